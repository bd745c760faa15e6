package com.corvane.companion.host.https;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;

/**
 * Exchanges against hostile servers inside a JVM of a small heap, where a bound that does not hold
 * shows as memory running out. {@link #run} starts this class in a JVM of its own, whose heap the test
 * runner cannot set per test; there it serves one case and prints how the exchange ended.
 */
final class SmallHeap {
    static final String heap = "-Xmx16m";

    /** How the exchange ended, as the child printed it, and what its server wrote. */
    static String run(String scenario) throws Exception {
        List<String> command = new ArrayList<>(List.of(
                Paths.get(System.getProperty("java.home"), "bin", "java").toString(), heap,
                // The ticket server reaches into the JVM's own TLS server to send tickets without end.
                "--add-opens", "java.base/sun.security.ssl=ALL-UNNAMED",
                "-cp", classPathOf(HttpsExchange.class) + java.io.File.pathSeparator + classPathOf(SmallHeap.class),
                SmallHeap.class.getName(), scenario));
        Process child = new ProcessBuilder(command).redirectErrorStream(true).start();
        byte[] output = child.getInputStream().readAllBytes();
        if (!child.waitFor(60, TimeUnit.SECONDS)) {
            child.destroyForcibly();
            throw new IOException("The small-heap JVM did not end.");
        }
        String text = new String(output, StandardCharsets.UTF_8).trim();
        String[] lines = text.split("\n");
        return lines[lines.length - 1];
    }

    private static String classPathOf(Class<?> type) throws Exception {
        Path path = Paths.get(type.getProtectionDomain().getCodeSource().getLocation().toURI());
        return path.toString();
    }

    public static void main(String[] args) throws Exception {
        ServerCertificates certificates = ServerCertificates.make();
        SSLContext server = ServerCertificates.serverContext(certificates.trusted);
        // The server keeps few sessions of its own: the heap is the client's to fill.
        server.getServerSessionContext().setSessionCacheSize(4);
        AtomicInteger written = new AtomicInteger();
        ExchangeLimits limits;
        Serving serving;
        if (args[0].equals("tickets")) {
            limits = new ExchangeLimits(2_000, 5_000, 30_000, 4 * 1024 * 1024);
            serving = secure -> {
                Tickets tickets = new Tickets(secure);
                for (int i = 0; i < 200_000; i++) {
                    tickets.send();
                    written.incrementAndGet();
                }
                reply(secure, "HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok");
            };
        } else {
            // The largest limit there is, and a length under it that the heap could not hold.
            limits = new ExchangeLimits(2_000, 1_000, 30_000, ExchangeLimits.largestReplyBytes);
            serving = secure -> {
                reply(secure, "HTTP/1.1 200 OK\r\ncontent-length: " + 60 * 1024 * 1024 + "\r\n\r\n");
                written.set(1);
                Thread.sleep(5_000);
            };
        }
        SSLServerSocket listener = (SSLServerSocket) server.getServerSocketFactory().createServerSocket(0, 1, InetAddress.getLoopbackAddress());
        listener.setEnabledProtocols(new String[] {"TLSv1.3"});
        Thread thread = new Thread(() -> {
            try (SSLSocket secure = (SSLSocket) listener.accept()) {
                readRequest(secure.getInputStream());
                serving.serve(secure);
            } catch (Throwable e) {
                // The client went away: what was written says how far the server got.
            }
        });
        thread.setDaemon(true);
        thread.start();
        String ended;
        try {
            HttpsRequest request = HttpsRequest.of("GET", "https://127.0.0.1:" + listener.getLocalPort() + "/", List.of(), null);
            HttpsReply reply = new HttpsExchange(certificates.trustingClient(), null).exchange(request, limits);
            ended = "reply " + reply.status;
        } catch (HttpsFailure failure) {
            ended = failure.kind() + " " + failure.getMessage();
        } catch (Throwable other) {
            ended = other.getClass().getSimpleName();
        }
        thread.join(10_000);
        System.out.println(ended + " | server wrote " + written.get());
        listener.close();
    }

    private interface Serving {
        void serve(SSLSocket secure) throws Exception;
    }

    private static void reply(SSLSocket secure, String text) throws IOException {
        OutputStream out = secure.getOutputStream();
        out.write(text.getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
    }

    private static void readRequest(InputStream in) throws IOException {
        StringBuilder head = new StringBuilder();
        while (head.indexOf("\r\n\r\n") < 0) {
            int c = in.read();
            if (c < 0) throw new IOException("The request ended in its head.");
            head.append((char) c);
        }
    }

    /**
     * A TLS 1.3 server's NewSessionTicket messages, as many as asked for, through the JVM's own producer
     * of them: it stops after 126 a connection (its nonce counter), which is set back as it nears that.
     */
    private static final class Tickets {
        private final Object transport;
        private final Object producer;
        private final Constructor<?> context;
        private final Method produce;
        private final Field session;
        private final Field nonce;
        private int sent;

        Tickets(SSLSocket secure) throws Exception {
            Field transportField = Class.forName("sun.security.ssl.SSLSocketImpl").getDeclaredField("conContext");
            transportField.setAccessible(true);
            transport = transportField.get(secure);
            Class<?> transportClass = Class.forName("sun.security.ssl.TransportContext");
            context = Class.forName("sun.security.ssl.PostHandshakeContext").getDeclaredConstructor(transportClass);
            context.setAccessible(true);
            Field producerField = Class.forName("sun.security.ssl.NewSessionTicket").getDeclaredField("t13PosthandshakeProducer");
            producerField.setAccessible(true);
            producer = producerField.get(null);
            produce = Class.forName("sun.security.ssl.SSLProducer").getDeclaredMethod("produce", Class.forName("sun.security.ssl.ConnectionContext"));
            produce.setAccessible(true);
            session = transportClass.getDeclaredField("conSession");
            session.setAccessible(true);
            nonce = Class.forName("sun.security.ssl.SSLSessionImpl").getDeclaredField("ticketNonceCounter");
            nonce.setAccessible(true);
        }

        void send() throws Exception {
            if (sent++ % 100 == 0) nonce.setByte(session.get(transport), (byte) 1);
            produce.invoke(producer, context.newInstance(transport));
        }
    }
}
