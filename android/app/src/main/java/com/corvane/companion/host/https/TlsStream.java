package com.corvane.companion.host.https;

import java.io.ByteArrayOutputStream;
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
 * <p>What the engine makes to send is held until the exchange must wait for the server, then written at
 * once: the end of the handshake and the request leave together, and a flight is never split into
 * several small writes that a delayed acknowledgement would hold up.
 *
 * <p>Used by one thread; the buffers are the engine's own sizes and grow only when the engine asks, never
 * past what the reply limit allows.
 */
final class TlsStream {
    private static final ByteBuffer nothing = ByteBuffer.allocate(0);
    /**
     * After the first handshake, the most records without data a server may send, and their bytes: TLS
     * 1.3 tickets and key updates come one or two at a time, and the engine keeps every ticket, so an
     * endless stream of them would fill the memory while no byte of the reply comes.
     */
    static final int maxQuietRecords = 32;
    static final int maxQuietBytes = 32 * 1024;

    /** The exchange's own refusal of what the server or the engine does in the secure layer. */
    static final class Refused extends SSLException {
        private static final long serialVersionUID = 1L;

        Refused(String reason) {
            super(reason);
        }
    }

    private final SSLEngine engine;
    private final InputStream fromSocket;
    private final OutputStream toSocket;
    /** The most of the reply's plain text that a handshake step may hold before the reader takes it. */
    private final int maxHeldBytes;
    /** No buffer grows past this, whatever the engine asks for. */
    private final long largestBuffer;
    /** Bytes from the socket the engine has not taken yet; kept ready for writing into. */
    private ByteBuffer received;
    /** The reply's bytes the engine has made and the reader not taken yet; kept ready for writing into. */
    private ByteBuffer plain;
    private ByteBuffer sending;
    /** Records made and not yet written to the socket. */
    private final ByteArrayOutputStream outgoing = new ByteArrayOutputStream();
    private boolean closeNotifyTaken;
    private boolean handshaken;
    private int quietRecords;
    private long quietBytes;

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
                if (!closeNotifyTaken) keepHandshaking(true);
            }
            if (plain.position() == 0) return -1;
            flip(plain);
            int n = Math.min(length, plain.remaining());
            plain.get(into, at, n);
            plain.compact();
            return n;
        }
    };

    TlsStream(SSLEngine engine, Socket socket, int maxHeldBytes) throws IOException {
        this.engine = engine;
        this.fromSocket = socket.getInputStream();
        this.toSocket = socket.getOutputStream();
        this.maxHeldBytes = maxHeldBytes;
        int packet = engine.getSession().getPacketBufferSize();
        int application = engine.getSession().getApplicationBufferSize();
        largestBuffer = (long) maxHeldBytes + 4L * Math.max(Math.max(packet, application), 16 * 1024 + 2048);
        received = ByteBuffer.allocate(packet);
        plain = ByteBuffer.allocate(application);
        sending = ByteBuffer.allocate(packet);
    }

    /** The first handshake; its last flight is held, to leave with the request. */
    void handshake() throws IOException {
        engine.beginHandshake();
        keepHandshaking(false);
        handshaken = true;
    }

    /** Sends the bytes, in as many records as they take, and everything held before them, in one write. */
    void write(byte[] bytes) throws IOException {
        ByteBuffer data = ByteBuffer.wrap(bytes);
        while (data.hasRemaining()) wrap(data);
        flush();
    }

    /**
     * Runs the engine's handshake steps until it has none left. Once the first handshake is done, only
     * TLS 1.3 has handshake messages of its own (tickets, key updates); in TLS 1.2 one is a server's
     * request to renegotiate, which is refused, as the phone's provider refuses it: while a new handshake
     * runs the server could go on sending data the reader never gets to see.
     */
    private void keepHandshaking(boolean afterFirst) throws IOException {
        for (HandshakeStatus status = engine.getHandshakeStatus(); ; status = engine.getHandshakeStatus()) {
            if (status == HandshakeStatus.FINISHED || status == HandshakeStatus.NOT_HANDSHAKING) return;
            if (afterFirst && !"TLSv1.3".equals(engine.getSession().getProtocol())) {
                throw new Refused("the server asked to renegotiate it");
            }
            if (status == HandshakeStatus.NEED_TASK) {
                for (Runnable task = engine.getDelegatedTask(); task != null; task = engine.getDelegatedTask()) task.run();
            } else if (status == HandshakeStatus.NEED_WRAP) {
                wrap(nothing);
            } else {
                // The reader gets no turn before the step ends: what the step holds meanwhile is bounded.
                if (plain.position() > maxHeldBytes) throw new Refused("the server sent more than the reply limit during a handshake");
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
                    if (handshaken && result.bytesProduced() == 0 && result.bytesConsumed() > 0) countQuiet(result.bytesConsumed());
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
                    // Whatever is held goes out before the wait for the server, which may be waiting for it.
                    flush();
                    int n = fromSocket.read(received.array(), received.arrayOffset() + received.position(), received.remaining());
                    // The TCP stream ended before the server's close_notify: whatever came may be cut short.
                    if (n < 0) throw new EOFException("it closed before the server ended the secure connection");
                    position(received, received.position() + n);
                    break;
            }
        }
    }

    private void countQuiet(int bytes) throws Refused {
        quietRecords++;
        quietBytes += bytes;
        if (quietRecords > maxQuietRecords) {
            throw new Refused("the server sent more than " + maxQuietRecords + " messages without data after the handshake");
        }
        if (quietBytes > maxQuietBytes) {
            throw new Refused("the server sent more than " + maxQuietBytes / 1024 + " KiB of messages without data after the handshake");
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
            outgoing.write(sending.array(), sending.arrayOffset(), sending.position());
            // The server has ended the session: nothing more goes out, as when the connection closes.
            if (result.getStatus() == SSLEngineResult.Status.CLOSED) throw new EOFException("the server ended the secure connection");
            return;
        }
    }

    private void flush() throws IOException {
        if (outgoing.size() == 0) return;
        outgoing.writeTo(toSocket);
        outgoing.reset();
        toSocket.flush();
    }

    /**
     * A buffer with the same bytes and at least {@code room} free behind them. An engine that reports an
     * overflow while the buffer has that room already needs more than it says: the buffer doubles, up
     * to the largest allowed, and past that the exchange fails rather than ask the engine again forever.
     */
    private ByteBuffer larger(ByteBuffer buffer, int room) throws SSLException {
        long size = (long) buffer.position() + Math.max(room, 0);
        if (size <= buffer.capacity()) size = 2L * Math.max(buffer.capacity(), 1);
        if (size > largestBuffer) throw new Refused("the TLS engine asked for more room than it can be given");
        ByteBuffer larger = ByteBuffer.allocate((int) size);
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
