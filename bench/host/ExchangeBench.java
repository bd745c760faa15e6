// One logon exchange with the host layer's Java (HttpsExchange) against a local TLS server, beside a plain
// SSLSocket client that sends the same bytes, each with a new TLS session and with a resumed one, the four
// taking turns. Prints the order the exchanges ran in and each one's time, for bench/hostexchange.ts, which
// knows from its server which of them resumed a session.
import com.corvane.companion.host.https.ExchangeLimits;
import com.corvane.companion.host.https.Header;
import com.corvane.companion.host.https.HttpsExchange;
import com.corvane.companion.host.https.HttpsRequest;
import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Locale;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManagerFactory;

public final class ExchangeBench {
    private static final ExchangeLimits limits = new ExchangeLimits(10_000, 10_000, 20_000, 4 * 1024 * 1024);

    private interface Client {
        int exchange() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        List<String> lines = Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8);
        KeyStore anchors = KeyStore.getInstance("PKCS12");
        anchors.load(null, null);
        try (InputStream pem = new FileInputStream(args[1])) {
            anchors.setCertificateEntry("server", CertificateFactory.getInstance("X.509").generateCertificate(pem));
        }
        int rounds = Integer.parseInt(args[2]);

        String method = lines.get(0);
        String url = lines.get(1);
        byte[] body = Base64.getDecoder().decode(lines.get(2));
        List<Header> headers = new ArrayList<>();
        for (String line : lines.subList(3, lines.size())) {
            if (line.isEmpty()) continue;
            int tab = line.indexOf('\t');
            headers.add(new Header(line.substring(0, tab), line.substring(tab + 1)));
        }
        HttpsRequest request = HttpsRequest.of(method, url, headers, body);
        byte[] wire = wire(request, headers, body);

        SSLContext hostResumed = trusting(anchors);
        SSLContext referenceResumed = trusting(anchors);
        HttpsExchange resumed = new HttpsExchange(hostResumed, null);
        // A new context per exchange has no session to resume; it is made before the clock starts.
        SSLContext[] fresh = new SSLContext[1];
        String[] names = {"host-new", "host-resumed", "reference-new", "reference-resumed"};
        Client[] clients = {
            () -> new HttpsExchange(fresh[0], null).exchange(request, limits).status,
            () -> resumed.exchange(request, limits).status,
            () -> reference(fresh[0], request, wire),
            () -> reference(referenceResumed, request, wire),
        };
        StringBuilder order = new StringBuilder();
        List<String> times = new ArrayList<>();
        for (int round = 0; round < rounds; round++) {
            for (int turn = 0; turn < clients.length; turn++) {
                int kind = (round + turn) % clients.length;
                fresh[0] = trusting(anchors);
                long start = System.nanoTime();
                int status = clients[kind].exchange();
                long took = System.nanoTime() - start;
                if (status != 200) throw new IOException(names[kind] + " got status " + status);
                order.append(kind);
                times.add(Double.toString(took / 1e6));
            }
        }
        System.out.println("{\"order\":\"" + order + "\",\"ms\":[" + String.join(",", times) + "]}");
    }

    private static SSLContext trusting(KeyStore anchors) throws Exception {
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(anchors);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, trust.getTrustManagers(), null);
        return context;
    }

    private static byte[] wire(HttpsRequest request, List<Header> headers, byte[] body) throws IOException {
        StringBuilder head = new StringBuilder(request.method).append(' ').append(request.target).append(" HTTP/1.1\r\n");
        for (Header header : headers) head.append(header.name).append(": ").append(header.value).append("\r\n");
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        bytes.write(head.append("\r\n").toString().getBytes(StandardCharsets.ISO_8859_1));
        bytes.write(body);
        return bytes.toByteArray();
    }

    /** A plain, well-made SSLSocket client: Nagle off, the request in one write, the reply read by its length. */
    private static int reference(SSLContext context, HttpsRequest request, byte[] wire) throws Exception {
        try (SSLSocket socket = (SSLSocket) context.getSocketFactory().createSocket()) {
            socket.setTcpNoDelay(true);
            socket.connect(new InetSocketAddress(request.host, request.port), 10_000);
            socket.setSoTimeout(10_000);
            SSLParameters parameters = socket.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            if (!request.host.matches("[0-9.]+")) parameters.setServerNames(List.of(new SNIHostName(request.host)));
            socket.setSSLParameters(parameters);
            socket.startHandshake();
            OutputStream out = socket.getOutputStream();
            out.write(wire);
            out.flush();
            return readReply(socket.getInputStream());
        }
    }

    private static int readReply(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        while (!head.toString(StandardCharsets.ISO_8859_1).endsWith("\r\n\r\n")) {
            int c = in.read();
            if (c < 0) throw new IOException("The reply ended in its head.");
            head.write(c);
        }
        String text = head.toString(StandardCharsets.ISO_8859_1);
        int length = 0;
        for (String line : text.split("\r\n")) {
            if (line.toLowerCase(Locale.ROOT).startsWith("content-length:")) length = Integer.parseInt(line.substring(15).trim());
        }
        if (in.readNBytes(length).length != length) throw new IOException("The reply's body was cut.");
        return Integer.parseInt(text.substring(9, 12));
    }
}
