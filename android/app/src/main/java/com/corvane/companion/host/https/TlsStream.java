package com.corvane.companion.host.https;

import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.Buffer;
import java.nio.ByteBuffer;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLEngineResult;
import javax.net.ssl.SSLEngineResult.HandshakeStatus;
import javax.net.ssl.SSLException;

/**
 * TLS over the exchange's own plain socket, run through an {@link SSLEngine} so that the exchange reads
 * the TCP stream itself.
 *
 * <p>An {@code SSLSocket} cannot say how a connection ended: the JVM's SunJSSE and Android's Conscrypt
 * both answer -1 to a read after a bare TCP close just as after the server's close_notify, so a reply
 * read up to the close would count as whole when it was cut on the way. Here the rule is explicit: the
 * stream ends (-1) only once the engine has taken the server's close_notify; a TCP close before it is an
 * {@link EOFException}, a lost connection, and so is a close of the socket by the exchange itself.
 *
 * <p>Used by one thread; the buffers are the engine's own sizes and grow only when the engine asks.
 */
final class TlsStream {
    private static final ByteBuffer nothing = ByteBuffer.allocate(0);

    private final SSLEngine engine;
    private final InputStream fromSocket;
    private final OutputStream toSocket;
    /** Bytes from the socket the engine has not taken yet; kept ready for writing into. */
    private ByteBuffer received;
    /** The reply's bytes the engine has made and the reader not taken yet; kept ready for writing into. */
    private ByteBuffer plain;
    private ByteBuffer sending;
    private boolean closeNotifyTaken;

    final InputStream in = new InputStream() {
        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] into, int at, int length) throws IOException {
            if (length == 0) return 0;
            while (plain.position() == 0 && !closeNotifyTaken) {
                unwrap();
                // After the handshake TLS 1.3 may still bring tickets or a key update; they are dealt with here.
                if (!closeNotifyTaken) keepHandshaking();
            }
            if (plain.position() == 0) return -1;
            flip(plain);
            int n = Math.min(length, plain.remaining());
            plain.get(into, at, n);
            plain.compact();
            return n;
        }
    };

    TlsStream(SSLEngine engine, Socket socket) throws IOException {
        this.engine = engine;
        this.fromSocket = socket.getInputStream();
        this.toSocket = socket.getOutputStream();
        received = ByteBuffer.allocate(engine.getSession().getPacketBufferSize());
        plain = ByteBuffer.allocate(engine.getSession().getApplicationBufferSize());
        sending = ByteBuffer.allocate(engine.getSession().getPacketBufferSize());
    }

    void handshake() throws IOException {
        engine.beginHandshake();
        keepHandshaking();
    }

    /** Sends the bytes, in as many records as they take. */
    void write(byte[] bytes) throws IOException {
        ByteBuffer data = ByteBuffer.wrap(bytes);
        while (data.hasRemaining()) wrap(data);
    }

    private void keepHandshaking() throws IOException {
        for (HandshakeStatus status = engine.getHandshakeStatus(); ; status = engine.getHandshakeStatus()) {
            if (status == HandshakeStatus.FINISHED || status == HandshakeStatus.NOT_HANDSHAKING) return;
            if (status == HandshakeStatus.NEED_TASK) {
                for (Runnable task = engine.getDelegatedTask(); task != null; task = engine.getDelegatedTask()) task.run();
            } else if (status == HandshakeStatus.NEED_WRAP) {
                wrap(nothing);
            } else {
                unwrap();
                if (closeNotifyTaken) throw new SSLException("the server ended the secure connection during the handshake");
            }
        }
    }

    /** One step of the engine over what came from the socket, reading more when it needs more. */
    private void unwrap() throws IOException {
        for (;;) {
            flip(received);
            SSLEngineResult result;
            try {
                result = engine.unwrap(received, plain);
            } finally {
                received.compact();
            }
            switch (result.getStatus()) {
                case OK:
                    return;
                case CLOSED:
                    closeNotifyTaken = true;
                    return;
                case BUFFER_OVERFLOW:
                    plain = larger(plain, engine.getSession().getApplicationBufferSize());
                    break;
                case BUFFER_UNDERFLOW:
                default:
                    if (!received.hasRemaining()) received = larger(received, engine.getSession().getPacketBufferSize());
                    int n = fromSocket.read(received.array(), received.arrayOffset() + received.position(), received.remaining());
                    // The TCP stream ended before the server's close_notify: whatever came may be cut short.
                    if (n < 0) throw new EOFException("it closed before the server ended the secure connection");
                    position(received, received.position() + n);
                    break;
            }
        }
    }

    private void wrap(ByteBuffer data) throws IOException {
        for (;;) {
            clear(sending);
            SSLEngineResult result = engine.wrap(data, sending);
            if (result.getStatus() == SSLEngineResult.Status.BUFFER_OVERFLOW) {
                sending = larger(sending, engine.getSession().getPacketBufferSize());
                continue;
            }
            if (sending.position() > 0) {
                toSocket.write(sending.array(), sending.arrayOffset(), sending.position());
                toSocket.flush();
            }
            if (result.getStatus() == SSLEngineResult.Status.CLOSED) throw new SSLException("the secure connection is closed");
            return;
        }
    }

    /** A buffer with the same bytes and at least {@code room} free behind them. */
    private static ByteBuffer larger(ByteBuffer buffer, int room) {
        ByteBuffer larger = ByteBuffer.allocate(buffer.position() + Math.max(room, buffer.capacity()));
        flip(buffer);
        larger.put(buffer);
        return larger;
    }

    // Through Buffer: ByteBuffer's own flip, clear and position(int) are only from Java 9, and Android 7 lacks them.
    private static void flip(Buffer buffer) {
        buffer.flip();
    }

    private static void clear(Buffer buffer) {
        buffer.clear();
    }

    private static void position(Buffer buffer, int position) {
        buffer.position(position);
    }
}
