// The host layer's HTTPS exchange (HttpsExchange) side by side with a plain SSLSocket client, in one JVM,
// against a TLS server of this JVM on loopback that answers the logon with a 2 KiB body. Each client runs
// with a new TLS session and a resumed one, the four taking turns, in TLS 1.3 and in TLS 1.2. Every
// exchange is a connection of its own and is timed as its caller sees it: from the call to its return,
// the connection closed. Prints, for each protocol, each kind's median of its rounds' medians, for
// bench/hostexchange.ts.
import com.corvane.companion.host.https.ExchangeLimits;
import com.corvane.companion.host.https.Header;
import com.corvane.companion.host.https.HttpsExchange;
import com.corvane.companion.host.https.HttpsRequest;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.Principal;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.KeyManager;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedKeyManager;
import javax.net.ssl.X509KeyManager;

public final class ExchangeBench {
    private static final ExchangeLimits limits = new ExchangeLimits(10_000, 10_000, 20_000, 4 * 1024 * 1024);
    private static final String[] kinds = {"hostNew", "hostResumed", "referenceNew", "referenceResumed"};

    private interface Client {
        int exchange() throws Exception;
    }

    /**
     * Arguments: the recorded request, the certificate and key (PEM), the port to serve on, then the
     * exchanges of each kind to warm up with, the rounds, and the exchanges of each kind in a round.
     */
    public static void main(String[] args) throws Exception {
        List<String> lines = Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8);
        X509Certificate certificate = (X509Certificate) CertificateFactory.getInstance("X.509")
                .generateCertificate(Files.newInputStream(Paths.get(args[1])));
        PrivateKey key = privateKey(new String(Files.readAllBytes(Paths.get(args[2])), StandardCharsets.US_ASCII), certificate);
        int port = Integer.parseInt(args[3]);
        int warmUp = Integer.parseInt(args[4]);
        int rounds = Integer.parseInt(args[5]);
        int perRound = Integer.parseInt(args[6]);

        KeyStore anchors = KeyStore.getInstance("PKCS12");
        anchors.load(null, null);
        anchors.setCertificateEntry("server", certificate);

        byte[] body = Base64.getDecoder().decode(lines.get(2));
        HttpsRequest request = HttpsRequest.of(lines.get(0), lines.get(1), headersOf(lines), body);

        StringBuilder out = new StringBuilder("{");
        try (Server server = new Server(serverContext(certificate, key), port)) {
            for (String protocol : new String[] {"TLSv1.3", "TLSv1.2"}) {
                server.protocol = protocol;
                if (out.length() > 1) out.append(',');
                out.append('"').append(protocol).append("\":").append(measure(server, anchors, request, body, warmUp, rounds, perRound));
            }
        }
        System.out.println(out.append('}'));
    }

    private static String measure(Server server, KeyStore anchors, HttpsRequest request, byte[] body, int warmUp, int rounds, int perRound)
            throws Exception {
        HttpsExchange resumed = new HttpsExchange(trusting(anchors), null);
        SSLContext referenceResumed = trusting(anchors);
        // A new context per exchange has no session to resume; it is made before the clock starts.
        SSLContext[] fresh = new SSLContext[1];
        Client[] clients = {
            () -> new HttpsExchange(fresh[0], null).exchange(request, limits).status,
            () -> resumed.exchange(request, limits).status,
            () -> reference(fresh[0], request, body),
            () -> reference(referenceResumed, request, body),
        };
        double[][] roundMedians = new double[kinds.length][rounds];
        int tried = 0;
        int resuming = 0;
        for (int round = -1; round < rounds; round++) {
            int exchanges = round < 0 ? warmUp : perRound;
            List<List<Double>> times = new ArrayList<>();
            for (int kind = 0; kind < kinds.length; kind++) times.add(new ArrayList<>());
            for (int i = 0; i < exchanges; i++) {
                for (int turn = 0; turn < kinds.length; turn++) {
                    int kind = (i + turn + Math.max(round, 0)) % kinds.length;
                    fresh[0] = trusting(anchors);
                    long start = System.nanoTime();
                    int status = clients[kind].exchange();
                    long took = System.nanoTime() - start;
                    if (status != 200) throw new IOException(kinds[kind] + " got status " + status);
                    Boolean didResume = server.resumed.poll(10, TimeUnit.SECONDS);
                    if (didResume == null) throw new IOException("The server saw no handshake of " + kinds[kind] + ".");
                    boolean wantsResuming = kind % 2 == 1;
                    if (!wantsResuming && didResume) throw new IOException(kinds[kind] + " resumed a TLS session.");
                    if (round < 0) continue;
                    // The JVM's client now and then has no ticket left to resume with: such exchanges are left out.
                    if (wantsResuming) {
                        tried++;
                        if (!didResume) continue;
                        resuming++;
                    }
                    times.get(kind).add(took / 1e6);
                }
            }
            if (round >= 0) for (int kind = 0; kind < kinds.length; kind++) roundMedians[kind][round] = median(times.get(kind));
        }
        if (resuming < tried / 2) throw new IOException("Only " + resuming + " of " + tried + " exchanges meant to resume a TLS session did.");
        StringBuilder figures = new StringBuilder("{");
        for (int kind = 0; kind < kinds.length; kind++) {
            figures.append('"').append(kinds[kind]).append("\":").append(median(roundMedians[kind])).append(',');
        }
        return figures.append("\"resumedShare\":").append(resuming / (double) tried).append('}').toString();
    }

    private static double median(List<Double> values) {
        double[] sorted = new double[values.size()];
        for (int i = 0; i < sorted.length; i++) sorted[i] = values.get(i);
        return median(sorted);
    }

    private static double median(double[] values) {
        if (values.length == 0) return Double.NaN;
        double[] sorted = values.clone();
        Arrays.sort(sorted);
        int middle = sorted.length / 2;
        return sorted.length % 2 == 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    }

    private static List<Header> headersOf(List<String> lines) {
        List<Header> headers = new ArrayList<>();
        for (String line : lines.subList(3, lines.size())) {
            if (line.isEmpty()) continue;
            int tab = line.indexOf('\t');
            headers.add(new Header(line.substring(0, tab), line.substring(tab + 1)));
        }
        return headers;
    }

    private static SSLContext trusting(KeyStore anchors) throws Exception {
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(anchors);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, trust.getTrustManagers(), null);
        return context;
    }

    private static PrivateKey privateKey(String pem, X509Certificate certificate) throws Exception {
        String base64 = pem.replaceAll("-----[A-Z ]+-----", "").replaceAll("\\s", "");
        return KeyFactory.getInstance(certificate.getPublicKey().getAlgorithm()).generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(base64)));
    }

    private static byte[] wire(HttpsRequest request, byte[] body) throws IOException {
        StringBuilder head = new StringBuilder(request.method).append(' ').append(request.target).append(" HTTP/1.1\r\n");
        for (Header header : request.headers) head.append(header.name).append(": ").append(header.value).append("\r\n");
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        bytes.write(head.append("\r\n").toString().getBytes(StandardCharsets.ISO_8859_1));
        bytes.write(body);
        return bytes.toByteArray();
    }

    /**
     * A plain, well-made SSLSocket client: Nagle off, the request in one write, the reply read by its
     * length. It writes its request's head itself, as any client does.
     */
    private static int reference(SSLContext context, HttpsRequest request, byte[] body) throws Exception {
        byte[] wire = wire(request, body);
        try (SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket()) {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(request.host, request.port), 10_000);
            socket.setSoTimeout(10_000);
            SSLParameters parameters = socket.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            socket.setSSLParameters(parameters);
            socket.startHandshake();
            OutputStream out = socket.getOutputStream();
            out.write(wire);
            out.flush();
            return readReply(socket.getInputStream());
        }
    }

    /** The head and the body by its content-length; the status. */
    private static int readReply(InputStream in) throws IOException {
        String head = readHead(in);
        int length = 0;
        for (String line : head.split("\r\n")) {
            if (line.toLowerCase(Locale.ROOT).startsWith("content-length:")) length = Integer.parseInt(line.substring(15).trim());
        }
        if (in.readNBytes(length).length != length) throw new IOException("The body was cut.");
        return head.startsWith("HTTP/1.1 ") ? Integer.parseInt(head.substring(9, 12)) : 0;
    }

    private static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        for (int last4 = 0; last4 != 0x0d0a0d0a; ) {
            int c = in.read();
            if (c < 0) throw new IOException("The head was cut.");
            head.write(c);
            last4 = (last4 << 8) | c;
        }
        return head.toString(StandardCharsets.ISO_8859_1);
    }

    private static SSLContext serverContext(X509Certificate certificate, PrivateKey key) throws Exception {
        KeyStore keys = KeyStore.getInstance("PKCS12");
        keys.load(null, null);
        char[] password = "bench".toCharArray();
        keys.setKeyEntry("server", key, password, new Certificate[] {certificate});
        KeyManagerFactory factory = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        factory.init(keys, password);
        KeyManager[] managers = factory.getKeyManagers();
        for (int i = 0; i < managers.length; i++) {
            if (managers[i] instanceof X509KeyManager) managers[i] = new Counting((X509KeyManager) managers[i]);
        }
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(managers, null, null);
        return context;
    }

    /** The server's key manager, which notes on the handshake's thread that it chose a certificate: a full handshake. */
    private static final class Counting extends X509ExtendedKeyManager {
        static final ThreadLocal<Boolean> chose = ThreadLocal.withInitial(() -> false);
        private final X509KeyManager real;

        Counting(X509KeyManager real) {
            this.real = real;
        }

        @Override
        public String chooseServerAlias(String keyType, Principal[] issuers, Socket socket) {
            chose.set(true);
            return real.chooseServerAlias(keyType, issuers, socket);
        }

        @Override
        public String chooseEngineServerAlias(String keyType, Principal[] issuers, SSLEngine engine) {
            chose.set(true);
            return real.chooseServerAlias(keyType, issuers, null);
        }

        @Override public String[] getClientAliases(String keyType, Principal[] issuers) { return real.getClientAliases(keyType, issuers); }
        @Override public String chooseClientAlias(String[] keyType, Principal[] issuers, Socket socket) { return null; }
        @Override public String[] getServerAliases(String keyType, Principal[] issuers) { return real.getServerAliases(keyType, issuers); }
        @Override public X509Certificate[] getCertificateChain(String alias) { return real.getCertificateChain(alias); }
        @Override public PrivateKey getPrivateKey(String alias) { return real.getPrivateKey(alias); }
    }

    /**
     * Serves each connection on a thread of its own in the protocol of the moment: reads the request by
     * its length, answers 200 with a 2 KiB body in one write, and closes once the client has.
     */
    private static final class Server implements AutoCloseable {
        /** For each connection, in the order they came: whether it resumed a session. */
        final BlockingQueue<Boolean> resumed = new LinkedBlockingQueue<>();
        volatile String protocol;
        private final SSLServerSocket listener;
        private final ExecutorService connections = Executors.newCachedThreadPool(runnable -> {
            Thread thread = new Thread(runnable, "bench-server");
            thread.setDaemon(true);
            return thread;
        });
        private final byte[] reply;

        Server(SSLContext context, int port) throws IOException {
            listener = (SSLServerSocket) context.getServerSocketFactory().createServerSocket(port, 50, InetAddress.getByName("127.0.0.1"));
            byte[] body = new byte[2048];
            Arrays.fill(body, (byte) 'x');
            byte[] head = ("HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: " + body.length + "\r\n\r\n")
                    .getBytes(StandardCharsets.ISO_8859_1);
            reply = Arrays.copyOf(head, head.length + body.length);
            System.arraycopy(body, 0, reply, head.length, body.length);
            Thread acceptor = new Thread(this::acceptAll, "bench-acceptor");
            acceptor.setDaemon(true);
            acceptor.start();
        }

        private void acceptAll() {
            while (!listener.isClosed()) {
                try {
                    SSLSocket socket = (SSLSocket) listener.accept();
                    socket.setEnabledProtocols(new String[] {protocol});
                    connections.execute(() -> serve(socket));
                } catch (IOException closed) {
                    return;
                }
            }
        }

        private void serve(SSLSocket socket) {
            try (socket) {
                socket.setTcpNoDelay(true);
                Counting.chose.set(false);
                socket.startHandshake();
                resumed.add(!Counting.chose.get());
                InputStream in = socket.getInputStream();
                String head = readHead(in);
                int length = 0;
                for (String line : head.split("\r\n")) {
                    if (line.toLowerCase(Locale.ROOT).startsWith("content-length:")) length = Integer.parseInt(line.substring(15).trim());
                }
                in.readNBytes(length);
                OutputStream out = socket.getOutputStream();
                out.write(reply);
                out.flush();
                while (in.read() >= 0) {
                    // Until the client closes.
                }
            } catch (IOException e) {
                // The client closed without a close_notify, as the exchange does once it has its reply.
            }
        }

        @Override
        public void close() throws IOException {
            listener.close();
            connections.shutdownNow();
        }
    }
}
