package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;

/**
 * A server on loopback, on a port the system picks, that sees the request's bytes as they came and answers
 * with whatever bytes, stall, reset or cut the test gives it. Each connection has a thread of its own.
 */
final class LoopbackServer implements AutoCloseable {
    interface Behaviour {
        void serve(Socket socket) throws Exception;
    }

    /** For a TLS server that must reach the plain socket under the TLS one, to end it without a close_notify. */
    interface Layered {
        void serve(SSLSocket secure, Socket plain) throws Exception;
    }

    private static final Pattern contentLength = Pattern.compile("(?im)^content-length:[ \\t]*(\\d+)\\r?$");

    private final ServerSocket listener;
    private final boolean readsRequest;
    private final Behaviour behaviour;
    /** Every request that arrived whole, head and body, byte for byte. */
    final List<byte[]> requests = new CopyOnWriteArrayList<>();
    /** What went wrong in the server's own code; a test that expects none checks it is empty. */
    final List<Throwable> failures = new CopyOnWriteArrayList<>();
    private final List<Socket> sockets = new CopyOnWriteArrayList<>();
    private volatile int accepted;

    /** A TLS server that reads one request on each connection, then behaves. */
    static LoopbackServer tls(SSLContext context, Behaviour behaviour) throws IOException {
        return new LoopbackServer(context.getServerSocketFactory().createServerSocket(0, 50, InetAddress.getLoopbackAddress()), true, behaviour);
    }

    /** The same on a given address and port, as when one port is served on several addresses. */
    static LoopbackServer tls(SSLContext context, InetAddress address, int port, Behaviour behaviour) throws IOException {
        return new LoopbackServer(context.getServerSocketFactory().createServerSocket(port, 50, address), true, behaviour);
    }

    /** A plain TCP server that reads nothing and leaves each connection to the behaviour. */
    static LoopbackServer plain(Behaviour behaviour) throws IOException {
        return new LoopbackServer(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), false, behaviour);
    }

    /**
     * A TLS server in the given protocol over plain sockets: it reads one request on each connection, then
     * behaves; afterwards the plain socket is closed, with no close_notify unless the behaviour sent one.
     */
    static LoopbackServer layered(SSLContext context, String protocol, Layered behaviour) throws IOException {
        return new LoopbackServer(new ServerSocket(0, 50, InetAddress.getLoopbackAddress()), false, plain -> {
            SSLSocket secure = (SSLSocket) context.getSocketFactory().createSocket(plain, null, plain.getPort(), false);
            secure.setUseClientMode(false);
            secure.setEnabledProtocols(new String[] {protocol});
            request(secure.getInputStream());
            behaviour.serve(secure, plain);
        });
    }

    private LoopbackServer(ServerSocket listener, boolean readsRequest, Behaviour behaviour) {
        this.listener = listener;
        this.readsRequest = readsRequest;
        this.behaviour = behaviour;
        Thread acceptor = new Thread(this::acceptAll, "test-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    int port() {
        return listener.getLocalPort();
    }

    String url(String path) {
        return "https://127.0.0.1:" + port() + path;
    }

    int accepted() {
        return accepted;
    }

    private void acceptAll() {
        while (!listener.isClosed()) {
            try {
                Socket socket = listener.accept();
                accepted++;
                sockets.add(socket);
                Thread serving = new Thread(() -> serve(socket), "test-connection");
                serving.setDaemon(true);
                serving.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private void serve(Socket socket) {
        try (socket) {
            if (readsRequest) requests.add(request(socket.getInputStream()));
            behaviour.serve(socket);
        } catch (Exception e) {
            if (!listener.isClosed()) failures.add(e);
        }
    }

    private static byte[] request(InputStream in) throws IOException {
        ByteArrayOutputStream seen = new ByteArrayOutputStream();
        int headEnd = -1;
        while (headEnd < 0) {
            int c = in.read();
            if (c < 0) throw new IOException("The request ended in its head.");
            seen.write(c);
            String text = seen.toString(StandardCharsets.ISO_8859_1);
            if (text.endsWith("\r\n\r\n")) headEnd = seen.size();
        }
        Matcher length = contentLength.matcher(seen.toString(StandardCharsets.ISO_8859_1));
        int bodyLength = length.find() ? Integer.parseInt(length.group(1)) : 0;
        seen.write(in.readNBytes(bodyLength));
        return seen.toByteArray();
    }

    @Override
    public void close() throws IOException {
        listener.close();
        for (Socket socket : sockets) socket.close();
    }

    /**
     * A listener that never accepts, its queue filled, so that a further connect to it is never answered:
     * Linux drops the handshake's first packet then (a closed port would refuse it at once). Made only once
     * a connect to it has been seen to run out of time.
     */
    static final class NeverAccepting implements AutoCloseable {
        private final ServerSocket listener;
        private final List<Socket> queued = new CopyOnWriteArrayList<>();

        NeverAccepting(InetAddress address, int port) throws IOException {
            listener = new ServerSocket(port, 1, address);
            try {
                for (int i = 0; i < 8; i++) {
                    Socket socket = new Socket();
                    queued.add(socket);
                    socket.connect(listener.getLocalSocketAddress(), 300);
                }
            } catch (SocketTimeoutException unanswered) {
                return;
            } catch (IOException e) {
                close();
                throw e;
            }
            close();
            throw new IOException("A listener whose queue is full still takes connections here: a connect to it would not hang.");
        }

        @Override
        public void close() throws IOException {
            for (Socket socket : queued) socket.close();
            listener.close();
        }
    }

    // Behaviours that several tests use.

    static Behaviour replying(byte[] reply) {
        return socket -> {
            socket.getOutputStream().write(reply);
            socket.getOutputStream().flush();
        };
    }

    static Behaviour replying(String latin1Reply) {
        return replying(latin1Reply.getBytes(StandardCharsets.ISO_8859_1));
    }

    /** Ends the connection with a TCP reset instead of a close. */
    static final Behaviour reset = socket -> {
        socket.setSoLinger(true, 0);
        socket.close();
    };

    /** Holds the connection open and says nothing until the server is closed. */
    static final Behaviour silent = socket -> {
        InputStream in = socket.getInputStream();
        while (in.read() >= 0) {
            // Whatever comes is taken and not answered.
        }
    };

    /** Writes a piece again and again, 1024 times at most (64 MiB of 64 KiB pieces), until the client goes away. */
    static final class Flood {
        private final AtomicBoolean cutOff = new AtomicBoolean();
        private final AtomicLong written = new AtomicLong();

        void write(OutputStream out, byte[] piece) {
            try {
                for (int i = 0; i < 1024; i++) {
                    out.write(piece);
                    written.addAndGet(piece.length);
                }
            } catch (IOException gone) {
                cutOff.set(true);
            }
        }

        /** Fails unless the client went away while the flood still wrote, within the time given. */
        void assertCutOff(Duration within) throws InterruptedException {
            long deadline = System.nanoTime() + within.toNanos();
            while (!cutOff.get() && System.nanoTime() < deadline) Thread.sleep(20);
            assertTrue(cutOff.get(), "the server could write all it had, " + written.get() + " bytes");
        }
    }
}
