package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assumptions.assumeTrue;

import java.io.ByteArrayOutputStream;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.BindException;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.time.Duration;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import java.util.function.Function;
import java.util.stream.Stream;
import java.util.stream.Collectors;
import java.util.zip.GZIPOutputStream;
import javax.net.ssl.ExtendedSSLSession;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

class HttpsExchangeTest {
    private static final int maxReply = 1024 * 1024;
    private static final ExchangeLimits limits = new ExchangeLimits(2_000, 1_000, 5_000, maxReply);
    /** No exchange here may take longer than this; past it the test has hung. */
    private static final Duration hung = Duration.ofSeconds(20);

    private static ServerCertificates certificates;
    private static SSLContext trustedServer;
    private static HttpsExchange client;

    @BeforeAll
    static void certificates() throws Exception {
        certificates = ServerCertificates.make();
        trustedServer = ServerCertificates.serverContext(certificates.trusted);
        client = new HttpsExchange(certificates.trustingClient(), null);
    }

    private static final String body = "{\"email\":\"zoë@example.com\",\"password\":\"pässwörd 😀\"}";
    private static final byte[] bodyBytes = body.getBytes(StandardCharsets.UTF_8);

    /** The app's ten logon headers, with the service's host, not the address connected to. */
    private static List<Header> logonHeaders() {
        List<Header> headers = new ArrayList<>();
        headers.add(new Header("accept", "application/json"));
        headers.add(new Header("accept-encoding", "gzip"));
        headers.add(new Header("connection", "Keep-Alive"));
        headers.add(new Header("content-length", Integer.toString(bodyBytes.length)));
        headers.add(new Header("content-type", "application/json; charset=utf-8"));
        headers.add(new Header("host", "api.libreview.io"));
        headers.add(new Header("pragma", "no-cache"));
        headers.add(new Header("product", "llu.ios"));
        headers.add(new Header("user-agent", "LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0"));
        headers.add(new Header("version", "4.7.0"));
        return headers;
    }

    private static HttpsRequest logon(LoopbackServer server) throws HttpsFailure {
        return HttpsRequest.of("POST", server.url("/auth/login"), logonHeaders(), bodyBytes);
    }

    private static HttpsReply exchange(LoopbackServer server) {
        return assertTimeoutPreemptively(hung, () -> client.exchange(logon(server), limits));
    }

    private static HttpsFailure failure(HttpsExchange with, HttpsRequest request, ExchangeLimits limits) {
        return assertTimeoutPreemptively(hung, () -> assertThrows(HttpsFailure.class, () -> with.exchange(request, limits)));
    }

    private static HttpsFailure failure(LoopbackServer server) throws HttpsFailure {
        return failure(client, logon(server), limits);
    }

    @Test
    void sendsTheRequestExactlyAsGivenAndChecksTheCertificateForTheAddress() throws Exception {
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok"))) {
            HttpsReply reply = exchange(server);

            ByteArrayOutputStream expected = new ByteArrayOutputStream();
            expected.write(("POST /auth/login HTTP/1.1\r\n"
                    + "accept: application/json\r\n"
                    + "accept-encoding: gzip\r\n"
                    + "connection: Keep-Alive\r\n"
                    + "content-length: " + bodyBytes.length + "\r\n"
                    + "content-type: application/json; charset=utf-8\r\n"
                    + "host: api.libreview.io\r\n"
                    + "pragma: no-cache\r\n"
                    + "product: llu.ios\r\n"
                    + "user-agent: LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0\r\n"
                    + "version: 4.7.0\r\n"
                    + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
            expected.write(bodyBytes);
            assertEquals(1, server.requests.size());
            assertArrayEquals(expected.toByteArray(), server.requests.get(0));
            assertTrue(bodyBytes.length > body.length(), "the body is counted in bytes, not characters");
            assertEquals(200, reply.status);
            assertArrayEquals("ok".getBytes(StandardCharsets.US_ASCII), reply.body());
        }
    }

    static Stream<Arguments> replies() throws IOException {
        byte[] json = "{\"status\":0,\"data\":{\"user\":{\"firstName\":\"Zoë\",\"lastName\":\"Ångström\"}}}".getBytes(StandardCharsets.UTF_8);
        byte[] gzipped = gzip(json);
        byte[] latin1 = "{\"name\":\"Zoë Ångström\"}".getBytes(StandardCharsets.ISO_8859_1);
        return Stream.of(
                Arguments.of("gzip, left packed", 200,
                        concat(ascii("HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: " + gzipped.length + "\r\n\r\n"), gzipped), gzipped),
                Arguments.of("Latin-1, byte for byte", 200,
                        concat(ascii("HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=ISO-8859-1\r\ncontent-length: "
                                + latin1.length + "\r\n\r\n"), latin1), latin1),
                Arguments.of("chunked, with an extension and a trailer", 200,
                        concat(ascii("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;note=x\r\n"), slice(json, 0, 5),
                                ascii("\r\n" + Integer.toHexString(json.length - 5) + "\r\n"), slice(json, 5, json.length),
                                ascii("\r\n0\r\nX-Trailer: t\r\n\r\n")), json),
                Arguments.of("chunked, the coding named Chunked", 200,
                        ascii("HTTP/1.1 200 OK\r\nTransfer-Encoding: Chunked\r\n\r\n4\r\ndone\r\n0\r\n\r\n"), ascii("done")),
                Arguments.of("chunked, the coding named CHUNKED", 200,
                        ascii("HTTP/1.1 200 OK\r\ntransfer-encoding: CHUNKED\r\n\r\n4\r\ndone\r\n0\r\n\r\n"), ascii("done")),
                Arguments.of("up to the close, after interim replies", 200,
                        concat(ascii("HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\nHTTP/1.0 200 OK\r\n\r\n"), json), json),
                Arguments.of("with bare line feeds", 200, concat(ascii("HTTP/1.1 200 OK\ncontent-length: 4\n\n"), ascii("done")), ascii("done")),
                Arguments.of("401 with a page", 401,
                        ascii("HTTP/1.1 401 Unauthorized\r\ncontent-type: text/html\r\ncontent-length: 13\r\n\r\n<p>denied</p>"), ascii("<p>denied</p>")),
                Arguments.of("500 without a body", 500, ascii("HTTP/1.1 500 Internal Server Error\r\ncontent-length: 0\r\n\r\n"), new byte[0]),
                Arguments.of("503 chunked and empty", 503, ascii("HTTP/1.1 503 Service Unavailable\r\ntransfer-encoding: chunked\r\n\r\n0\r\n\r\n"), new byte[0]),
                Arguments.of("302, not followed", 302, ascii("HTTP/1.1 302 Found\r\nlocation: https://elsewhere.example/\r\ncontent-length: 0\r\n\r\n"), new byte[0]),
                Arguments.of("204, whose body is none whatever follows", 204, ascii("HTTP/1.1 204 No Content\r\n\r\ntrailing"), new byte[0]));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("replies")
    void handsBackTheStatusAndTheBodyAsTheyCame(String name, int status, byte[] wire, byte[] expectedBody) throws Exception {
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying(wire))) {
            HttpsReply reply = exchange(server);
            assertEquals(status, reply.status);
            assertArrayEquals(expectedBody, reply.body());
            assertEquals(List.of(), server.failures);
        }
    }

    static Stream<Arguments> bodiless() {
        return Stream.of(
                Arguments.of("304 with a content-length", "GET", "HTTP/1.1 304 Not Modified\r\ncontent-length: 1234\r\netag: \"e\"\r\n\r\n", 304),
                Arguments.of("204 with a content-length", "GET", "HTTP/1.1 204 No Content\r\ncontent-length: 10\r\n\r\n", 204),
                Arguments.of("a HEAD's 200 with a content-length", "HEAD", "HTTP/1.1 200 OK\r\ncontent-length: 5000\r\n\r\n", 200));
    }

    /** A reply that has no body ends at its head: on a connection the server keeps open, a wait for one would never end. */
    @ParameterizedTest(name = "{0}")
    @MethodSource("bodiless")
    void endsABodilessReplyAtItsHeadOnAConnectionKeptOpen(String name, String method, String head, int status) throws Exception {
        LoopbackServer.Behaviour keptOpen = socket -> {
            LoopbackServer.replying(head).serve(socket);
            LoopbackServer.silent.serve(socket);
        };
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, keptOpen)) {
            HttpsRequest request = HttpsRequest.of(method, server.url("/"), List.of(), null);
            // A wait for the declared body would end at the read limit, a failure.
            HttpsReply reply = assertTimeoutPreemptively(hung, () -> client.exchange(request, new ExchangeLimits(2_000, 3_000, 8_000, maxReply)));
            assertEquals(status, reply.status);
            assertArrayEquals(new byte[0], reply.body());
        }
    }

    @ParameterizedTest(name = "{0}, {1}, {2}, {3}")
    @CsvSource({
        "0, 1000, 1000, 1000", "1000, 0, 1000, 1000", "1000, 1000, 0, 1000", "1000, 1000, 1000, 0",
        "-1, 1000, 1000, 1000", "1000, 1000, 1000, -5",
        "600001, 1000, 1000, 1000", "1000, 1000, 600001, 1000", "1000, 1000, 1000, 67108865",
    })
    void refusesALimitThatIsNoneOrBeyondTheLargest(int connect, int read, int whole, int reply) {
        // 0 would mean no limit to a socket: it is refused, not taken as one.
        IllegalArgumentException refused = assertThrows(IllegalArgumentException.class, () -> new ExchangeLimits(connect, read, whole, reply));
        assertTrue(refused.getMessage().matches("The (connect|read|exchange|reply) limit must be from 1 to \\d+, not -?\\d+\\."), refused.getMessage());
    }

    @Test
    void handsBackTheHeadersAsWrittenAndInOrder() throws Exception {
        String wire = "HTTP/1.1 200 OK\r\nContent-Type:text/plain\r\nSet-Cookie: a=1\r\nset-cookie:  b=2 \r\nContent-Length: 0\r\n\r\n";
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying(wire))) {
            List<String> headers = new ArrayList<>();
            for (Header header : exchange(server).headers) headers.add(header.toString());
            assertEquals(List.of("Content-Type: text/plain", "Set-Cookie: a=1", "set-cookie: b=2", "Content-Length: 0"), headers);
        }
    }

    static Stream<Arguments> faults() {
        return Stream.of(
                Arguments.of("a reset once the request is in", HttpsFailure.Kind.CONNECTION_LOST, LoopbackServer.reset),
                Arguments.of("a close before any reply", HttpsFailure.Kind.CONNECTION_LOST, LoopbackServer.replying(new byte[0])),
                Arguments.of("a close in the middle of the body", HttpsFailure.Kind.CONNECTION_LOST,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{\"status\":")),
                Arguments.of("a reset in the middle of the body", HttpsFailure.Kind.CONNECTION_LOST, (LoopbackServer.Behaviour) socket -> {
                    socket.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{\"status\":"));
                    socket.getOutputStream().flush();
                    Thread.sleep(100);
                    LoopbackServer.reset.serve(socket);
                }),
                Arguments.of("a close in the middle of a chunk", HttpsFailure.Kind.CONNECTION_LOST,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n10\r\nshort")),
                Arguments.of("a close in the head", HttpsFailure.Kind.CONNECTION_LOST, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-le")),
                Arguments.of("an answer that is not HTTP", HttpsFailure.Kind.MALFORMED_REPLY, LoopbackServer.replying("SSH-2.0-OpenSSH\r\n")),
                Arguments.of("two different content-lengths", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\nabc")),
                Arguments.of("a folded header line", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\nx-a: 1\r\n  2\r\ncontent-length: 0\r\n\r\n")),
                Arguments.of("a chunk longer than its size", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n")),
                Arguments.of("a switch of protocols", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 101 Switching Protocols\r\nupgrade: h2c\r\n\r\n")),
                Arguments.of("a head of more than 64 KiB", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\nx-big: " + "a".repeat(70 * 1024) + "\r\n\r\n")),
                Arguments.of("a transfer coding before chunked that is not undone", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ntransfer-encoding: gzip, chunked\r\n\r\n2\r\nab\r\n0\r\n\r\n")),
                Arguments.of("a transfer coding without chunked", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ntransfer-encoding: identity\r\ncontent-length: 2\r\n\r\nab")),
                Arguments.of("chunked twice", HttpsFailure.Kind.MALFORMED_REPLY,
                        LoopbackServer.replying("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\ntransfer-encoding: chunked\r\n\r\n0\r\n\r\n")));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("faults")
    void endsAFaultyReplyAsAFailureThatSaysWhat(String name, HttpsFailure.Kind kind, LoopbackServer.Behaviour behaviour) throws Exception {
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, behaviour)) {
            HttpsFailure failure = failure(server);
            assertEquals(kind, failure.kind(), failure.getMessage());
            assertTrue(failure.getMessage().endsWith("."), failure.getMessage());
            // The same client goes on with the next exchange.
        }
        try (LoopbackServer next = LoopbackServer.tls(trustedServer, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"))) {
            assertEquals(200, exchange(next).status);
        }
    }

    static Stream<Arguments> closes() {
        LoopbackServer.Layered closeNotify = (secure, plain) -> secure.close();
        LoopbackServer.Layered bareClose = (secure, plain) -> plain.close();
        LoopbackServer.Layered reset = (secure, plain) -> LoopbackServer.reset.serve(plain);
        LoopbackServer.Layered trickle = (secure, plain) -> {
            for (int i = 0; i < 100; i++) {
                secure.getOutputStream().write('x');
                Thread.sleep(100);
            }
        };
        List<Arguments> cases = new ArrayList<>();
        for (String protocol : List.of("TLSv1.3", "TLSv1.2")) {
            cases.add(Arguments.of("a close_notify, then the close", protocol, closeNotify, null));
            cases.add(Arguments.of("a bare TCP close", protocol, bareClose, HttpsFailure.Kind.CONNECTION_LOST));
            cases.add(Arguments.of("a reset", protocol, reset, HttpsFailure.Kind.CONNECTION_LOST));
            cases.add(Arguments.of("the whole-exchange limit's own close", protocol, trickle, HttpsFailure.Kind.TIMEOUT));
        }
        return cases.stream();
    }

    @ParameterizedTest(name = "{0}, {1}")
    @MethodSource("closes")
    void takesABodyUpToTheCloseAsWholeOnlyAfterTheServersCloseNotify(String name, String protocol, LoopbackServer.Layered ending,
            HttpsFailure.Kind kind) throws Exception {
        String cut = "{\"status\":0,\"data\":";
        LoopbackServer.Layered reply = (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n\r\n" + cut));
            secure.getOutputStream().flush();
            Thread.sleep(50);
            ending.serve(secure, plain);
        };
        ExchangeLimits shortLimit = new ExchangeLimits(2_000, 1_000, 1_500, maxReply);
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, protocol, reply)) {
            if (kind == null) {
                HttpsReply whole = assertTimeoutPreemptively(hung, () -> client.exchange(logon(server), shortLimit));
                assertArrayEquals(ascii(cut), whole.body());
            } else {
                HttpsFailure failure = failure(client, logon(server), shortLimit);
                assertEquals(kind, failure.kind(), failure.getMessage());
            }
        }
    }

    @Test
    void reportsARefusedConnectionAndAHostThatIsNotFound() throws Exception {
        int closedPort;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = socket.getLocalPort();
        }
        HttpsFailure refused = failure(client, HttpsRequest.of("GET", "https://127.0.0.1:" + closedPort + "/", List.of(), null), limits);
        assertEquals(HttpsFailure.Kind.CONNECT_FAILED, refused.kind());
        assertTrue(refused.getMessage().startsWith("Could not connect to 127.0.0.1:" + closedPort), refused.getMessage());

        // A lookup that finds nothing, without asking the machine's name server.
        HttpsExchange nowhere = new HttpsExchange(certificates.trustingClient(), null, host -> {
            throw new UnknownHostException(host);
        });
        HttpsFailure unknown = failure(nowhere, HttpsRequest.of("GET", "https://no-such-host.invalid/", List.of(), null), limits);
        assertEquals(HttpsFailure.Kind.HOST_UNKNOWN, unknown.kind());
        assertEquals("The host no-such-host.invalid could not be found.", unknown.getMessage());
    }

    private enum Role { SERVES, NEVER_ANSWERS, REFUSES }

    private static final InetAddress v4 = address("127.0.0.1");
    private static final InetAddress otherV4 = address("127.0.0.2");
    private static final InetAddress v6 = address("::1");

    /** One port on several loopback addresses, each of them serving TLS, never answering a connect, or refusing it. */
    private static final class Addresses implements AutoCloseable {
        int port;
        final Map<InetAddress, LoopbackServer> servers = new LinkedHashMap<>();
        private final List<AutoCloseable> held = new ArrayList<>();

        Addresses(Map<InetAddress, Role> roles) throws Exception {
            for (int tries = 0; ; tries++) {
                int candidate;
                try (ServerSocket probe = new ServerSocket(0, 1, v4)) {
                    candidate = probe.getLocalPort();
                }
                try {
                    for (Map.Entry<InetAddress, Role> role : roles.entrySet()) take(role.getKey(), candidate, role.getValue());
                    port = candidate;
                    return;
                } catch (BindException taken) {
                    close();
                    if (tries == 5) throw taken;
                }
            }
        }

        private void take(InetAddress address, int port, Role role) throws Exception {
            switch (role) {
                case SERVES:
                    LoopbackServer server = LoopbackServer.tls(trustedServer, address, port,
                            LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok"));
                    servers.put(address, server);
                    held.add(server);
                    break;
                case NEVER_ANSWERS:
                    held.add(new LoopbackServer.NeverAccepting(address, port));
                    break;
                case REFUSES:
                    try (Socket probe = new Socket()) {
                        assertThrows(ConnectException.class, () -> probe.connect(new InetSocketAddress(address, port), 1_000),
                                "a connect to a port no one listens on is refused at once");
                    }
                    break;
            }
        }

        String url() {
            return "https://localhost:" + port + "/auth/login";
        }

        @Override
        public void close() throws Exception {
            for (AutoCloseable closeable : held) closeable.close();
            held.clear();
            servers.clear();
        }
    }

    private static HttpsExchange resolving(InetAddress... addresses) throws Exception {
        return new HttpsExchange(certificates.trustingClient(), null, host -> addresses.clone());
    }

    /** A plain socket that notes when its connect started, each write to it, and whether Nagle's algorithm was off then. */
    static final class WatchedSocket extends Socket {
        volatile long connectStarted;
        final List<byte[]> writes = new CopyOnWriteArrayList<>();
        final List<Boolean> noDelayAtWrite = new CopyOnWriteArrayList<>();

        /** The TLS record types of each write, the writes apart by "|": 20 change cipher spec, 22 handshake, 23 data. */
        String records() {
            List<String> flights = new ArrayList<>();
            for (byte[] write : writes) {
                List<String> types = new ArrayList<>();
                for (int at = 0; at + 5 <= write.length; at += 5 + ((write[at + 3] & 0xff) << 8 | (write[at + 4] & 0xff))) {
                    types.add(Integer.toString(write[at]));
                }
                flights.add(String.join(" ", types));
            }
            return String.join("|", flights);
        }

        @Override
        public void connect(SocketAddress endpoint, int timeout) throws IOException {
            connectStarted = System.nanoTime();
            super.connect(endpoint, timeout);
        }

        @Override
        public OutputStream getOutputStream() throws IOException {
            return new FilterOutputStream(super.getOutputStream()) {
                @Override
                public void write(byte[] bytes, int offset, int length) throws IOException {
                    writes.add(java.util.Arrays.copyOfRange(bytes, offset, offset + length));
                    noDelayAtWrite.add(getTcpNoDelay());
                    out.write(bytes, offset, length);
                }

                @Override
                public void write(int b) throws IOException {
                    write(new byte[] {(byte) b}, 0, 1);
                }
            };
        }
    }

    /** An exchange over watched sockets, each noted in {@code made} in the order the race made them. */
    private static HttpsExchange watched(List<WatchedSocket> made, InetAddress... addresses) throws Exception {
        return new HttpsExchange(certificates.trustingClient(), null, host -> addresses.clone(), () -> {
            WatchedSocket socket = new WatchedSocket();
            made.add(socket);
            return socket;
        });
    }

    static Stream<Arguments> flights() {
        // What the last writes of a new and a resumed exchange end with. TLS 1.3 seals its handshake as
        // data (23): the client's Finished and the request. A resumed TLS 1.2 handshake ends with the
        // client's change cipher spec and Finished, which leave with the request; a new one waits for the
        // server's Finished after its own, so the request leaves alone, in one write.
        return Stream.of(Arguments.of("TLSv1.3", List.of("23 23", "23 23")), Arguments.of("TLSv1.2", List.of("22 20 22|23", "20 22 23")));
    }

    @ParameterizedTest(name = "{0}, new and resumed")
    @MethodSource("flights")
    void sendsTheRequestInOneWriteWithTheHandshakesEndAndNagleOff(String protocol, List<String> endings) throws Exception {
        List<WatchedSocket> made = new CopyOnWriteArrayList<>();
        HttpsExchange exchange = watched(made, v4);
        LoopbackServer.Layered answering = (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok"));
            secure.getOutputStream().flush();
        };
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, protocol, answering)) {
            HttpsRequest request = HttpsRequest.of("POST", "https://localhost:" + server.port() + "/auth/login", logonHeaders(), bodyBytes);
            for (int i = 0; i < 2; i++) {
                HttpsReply reply = assertTimeoutPreemptively(hung, () -> exchange.exchange(request, limits));
                assertArrayEquals(ascii("ok"), reply.body());
            }
            assertEquals(2, made.size());
            for (int i = 0; i < 2; i++) {
                WatchedSocket socket = made.get(i);
                assertTrue(socket.records().endsWith(endings.get(i)), "exchange " + (i + 1) + ": " + socket.records());
                assertEquals(List.of(true), socket.noDelayAtWrite.stream().distinct().collect(Collectors.toList()), "TCP_NODELAY at each write");
            }
            assertEquals(List.of(), server.failures);
        }
    }

    @Test
    void takesAHostNameWithAFinalDotForTheSameName() throws Exception {
        List<String> serverNames = new CopyOnWriteArrayList<>();
        List<String> looked = new CopyOnWriteArrayList<>();
        List<String> verified = new CopyOnWriteArrayList<>();
        LoopbackServer.Behaviour naming = socket -> {
            ((ExtendedSSLSession) ((SSLSocket) socket).getSession()).getRequestedServerNames()
                    .forEach(name -> serverNames.add(((SNIHostName) name).getAsciiName()));
            LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n").serve(socket);
        };
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, naming)) {
            HttpsExchange exchange = new HttpsExchange(certificates.trustingClient(), (host, session) -> verified.add(host), host -> {
                looked.add(host);
                return new InetAddress[] {v4};
            });
            HttpsRequest request = HttpsRequest.of("GET", "https://localhost.:" + server.port() + "/", List.of(), null);
            assertEquals(200, assertTimeoutPreemptively(hung, () -> exchange.exchange(request, limits)).status);
            // The lookup keeps the absolute name; the certificate and SNI take the name itself.
            assertEquals(List.of("localhost."), looked);
            assertEquals(List.of("localhost"), serverNames);
            assertEquals(List.of("localhost"), verified);
        }
    }

    private static boolean hasIpv6Loopback() {
        try (ServerSocket probe = new ServerSocket(0, 1, v6)) {
            return true;
        } catch (IOException e) {
            return false;
        }
    }

    /** The race's threads that are still in a connect. */
    private static long connectsStillTrying() {
        return Thread.getAllStackTraces().entrySet().stream()
                .filter(thread -> thread.getKey().getName().equals("https-connect"))
                .filter(thread -> Stream.of(thread.getValue()).anyMatch(frame -> frame.getClassName().equals("java.net.Socket")
                        && frame.getMethodName().equals("connect")))
                .count();
    }

    /** When the race starts its second connect, after it started the first. */
    private enum SecondStart { NEVER, AT_ONCE, AFTER_THE_STAGGER }

    static Stream<Arguments> addressLists() {
        return Stream.of(
                Arguments.of("an IPv6 address that never answers, then IPv4", true, List.of(v6, v4),
                        Map.of(v6, Role.NEVER_ANSWERS, v4, Role.SERVES), v4, SecondStart.AFTER_THE_STAGGER),
                Arguments.of("an IPv6 address that refuses, then IPv4", true, List.of(v6, v4),
                        Map.of(v6, Role.REFUSES, v4, Role.SERVES), v4, SecondStart.AT_ONCE),
                Arguments.of("IPv6 before IPv4 when both answer", true, List.of(v4, v6),
                        Map.of(v4, Role.SERVES, v6, Role.SERVES), v6, SecondStart.NEVER),
                Arguments.of("two IPv4 addresses, the first never answers", false, List.of(v4, otherV4),
                        Map.of(v4, Role.NEVER_ANSWERS, otherV4, Role.SERVES), otherV4, SecondStart.AFTER_THE_STAGGER),
                Arguments.of("two IPv4 addresses, the first refuses", false, List.of(v4, otherV4),
                        Map.of(v4, Role.REFUSES, otherV4, Role.SERVES), otherV4, SecondStart.AT_ONCE));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("addressLists")
    void reachesAnAddressThatAnswersWhileABrokenOneStillTries(String name, boolean needsIpv6, List<InetAddress> resolved,
            Map<InetAddress, Role> roles, InetAddress answering, SecondStart secondStart) throws Exception {
        assumeTrue(!needsIpv6 || hasIpv6Loopback(), "::1 is not available on this machine: the IPv6 order is not tried here");
        // Each address's connect limit is the whole exchange's, as in the app: a wait for the broken one would cost it all.
        ExchangeLimits sameLimits = new ExchangeLimits(8_000, 1_000, 8_000, maxReply);
        try (Addresses addresses = new Addresses(new LinkedHashMap<>(roles))) {
            HttpsRequest request = HttpsRequest.of("POST", addresses.url(), logonHeaders(), bodyBytes);
            List<WatchedSocket> made = new CopyOnWriteArrayList<>();
            HttpsExchange exchange = watched(made, resolved.toArray(new InetAddress[0]));
            long started = System.nanoTime();
            HttpsReply reply = assertTimeoutPreemptively(hung, () -> exchange.exchange(request, sameLimits));

            assertEquals(200, reply.status);
            for (Map.Entry<InetAddress, LoopbackServer> server : addresses.servers.entrySet()) {
                assertEquals(server.getKey().equals(answering) ? 1 : 0, server.getValue().requests.size(), "requests at " + server.getKey());
            }
            // The next address is tried 250 ms after the one before, or at once when that one has failed;
            // timed from the exchange's start, which the first attempt cannot come before.
            if (secondStart == SecondStart.NEVER) {
                assertEquals(1, made.size(), "the first address answered within 250 ms: no other was tried");
            } else {
                assertEquals(2, made.size());
                long afterMs = TimeUnit.NANOSECONDS.toMillis(made.get(1).connectStarted - started);
                if (secondStart == SecondStart.AT_ONCE) {
                    assertTrue(afterMs < 250, "the second connect started " + afterMs + " ms into the exchange, the first had failed");
                } else {
                    assertTrue(afterMs >= 250 && afterMs < 1_000, "the second connect started " + afterMs + " ms into the exchange");
                }
            }
            // The attempts that lost are closed, not left to their connect limit.
            long deadline = System.nanoTime() + Duration.ofSeconds(4).toNanos();
            while (connectsStillTrying() > 0 && System.nanoTime() < deadline) Thread.sleep(20);
            assertEquals(0, connectsStillTrying());
        }
    }

    static Stream<Arguments> addressesThatFail() {
        return Stream.of(
                Arguments.of("every address refuses", Role.REFUSES, new ExchangeLimits(2_000, 1_000, 5_000, maxReply),
                        HttpsFailure.Kind.CONNECT_FAILED, "Could not connect to localhost:%d (Connection refused)."),
                Arguments.of("no address answers within its connect limit", Role.NEVER_ANSWERS, new ExchangeLimits(500, 1_000, 5_000, maxReply),
                        HttpsFailure.Kind.TIMEOUT, "No connection to localhost:%d within 0.5 s."),
                Arguments.of("no address answers within the whole limit", Role.NEVER_ANSWERS, new ExchangeLimits(5_000, 1_000, 1_000, maxReply),
                        HttpsFailure.Kind.TIMEOUT, "No complete reply from localhost:%d within 1 s."));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("addressesThatFail")
    void saysWhyWhenNoAddressAnswers(String name, Role role, ExchangeLimits limits, HttpsFailure.Kind kind, String message) throws Exception {
        Map<InetAddress, Role> roles = new LinkedHashMap<>();
        roles.put(v4, role);
        roles.put(otherV4, role);
        try (Addresses addresses = new Addresses(roles)) {
            HttpsFailure failure = failure(resolving(v4, otherV4), HttpsRequest.of("GET", addresses.url(), List.of(), null), limits);
            assertEquals(kind, failure.kind(), failure.getMessage());
            assertEquals(String.format(message, addresses.port), failure.getMessage());
        }
    }

    static Stream<Arguments> addressOrders() {
        InetAddress a4 = address("192.0.2.1");
        InetAddress b4 = address("192.0.2.2");
        InetAddress a6 = address("2001:db8::1");
        InetAddress b6 = address("2001:db8::2");
        InetAddress c6 = address("2001:db8::3");
        return Stream.of(
                Arguments.of(List.of(a4, b4, a6, b6), List.of(a6, a4, b6, b4)),
                Arguments.of(List.of(a6, b6, c6, a4), List.of(a6, a4, b6, c6)),
                Arguments.of(List.of(b4, a4), List.of(b4, a4)),
                Arguments.of(List.of(a4, a6, a4, a6), List.of(a6, a4)));
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @MethodSource("addressOrders")
    void triesIpv6FirstThenAlternatesTheFamilies(List<InetAddress> resolved, List<InetAddress> tried) {
        assertEquals(tried, AddressRace.ordered(resolved.toArray(new InetAddress[0])));
    }

    static Stream<Arguments> untrustedServers() {
        return Stream.of(
                Arguments.of("a certificate no one trusts", (Function<ServerCertificates, KeyStore>) c -> c.unknown),
                Arguments.of("a trusted certificate for another name", (Function<ServerCertificates, KeyStore>) c -> c.otherName));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("untrustedServers")
    void refusesAServerItCannotTrustBeforeSendingAnything(String name, Function<ServerCertificates, KeyStore> keys) throws Exception {
        SSLContext context = ServerCertificates.serverContext(keys.apply(certificates));
        try (LoopbackServer server = LoopbackServer.tls(context, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"))) {
            HttpsFailure failure = failure(server);
            assertEquals(HttpsFailure.Kind.UNTRUSTED, failure.kind(), failure.getMessage());
            assertEquals(List.of(), server.requests);
        }
    }

    @Test
    void takesTheSecondHostnameCheckAsFinal() throws Exception {
        List<String> asked = new ArrayList<>();
        HttpsExchange doubting = new HttpsExchange(certificates.trustingClient(), (host, session) -> asked.add(host) && false);
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"))) {
            HttpsFailure failure = failure(doubting, logon(server), limits);
            assertEquals(HttpsFailure.Kind.UNTRUSTED, failure.kind());
            assertEquals(List.of("127.0.0.1"), asked);
            assertEquals(List.of(), server.requests);
        }
    }

    /** Writes a head, then the same piece until the client goes away. */
    private static LoopbackServer.Behaviour endless(String head, byte[] piece, LoopbackServer.Flood flood) {
        return socket -> {
            socket.getOutputStream().write(ascii(head));
            flood.write(socket.getOutputStream(), piece);
        };
    }

    static Stream<Arguments> oversized() throws IOException {
        byte[] data = new byte[64 * 1024];
        long endlessLength = 1024L * data.length;
        String chunked = "HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n";
        String filler = "e".repeat(60 * 1024);
        return Stream.of(
                Arguments.of("declared by its length", "HTTP/1.1 200 OK\r\ncontent-length: " + endlessLength + "\r\n\r\n", data),
                Arguments.of("in chunks", chunked, concat(ascii(Integer.toHexString(data.length) + "\r\n"), data, ascii("\r\n"))),
                Arguments.of("up to the close", "HTTP/1.1 200 OK\r\n\r\n", data),
                // A byte of data in each chunk, and the rest of the bytes in the chunks' extensions.
                Arguments.of("in chunk extensions", chunked, ascii("1;note=" + filler + "\r\nx\r\n")));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("oversized")
    void cutsOffAReplyOverTheLimitWithoutReadingItToTheEnd(String name, String head, byte[] piece) throws Exception {
        LoopbackServer.Flood flood = new LoopbackServer.Flood();
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, endless(head, piece, flood))) {
            HttpsFailure failure = failure(server);
            assertEquals(HttpsFailure.Kind.REPLY_TOO_LARGE, failure.kind());
            assertEquals("The reply is larger than 1024 KiB, more than is accepted.", failure.getMessage());
            flood.assertCutOff(hung);
        }
    }

    @Test
    void takesABodyOfExactlyTheLimit() throws Exception {
        byte[] body = new byte[maxReply];
        body[maxReply - 1] = 7;
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying(concat(ascii("HTTP/1.1 200 OK\r\n\r\n"), body)))) {
            assertArrayEquals(body, exchange(server).body());
        }
    }

    @Test
    void endsAHandshakeThatNeverCompletesAtTheReadLimit() throws Exception {
        try (LoopbackServer server = LoopbackServer.plain(LoopbackServer.silent)) {
            HttpsFailure failure = failure(server);
            assertEquals(HttpsFailure.Kind.TIMEOUT, failure.kind());
            assertEquals("127.0.0.1:" + server.port() + " sent nothing for 1 s.", failure.getMessage());
        }
    }

    @Test
    void endsAReplyThatNeverComesAtTheReadLimit() throws Exception {
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.silent)) {
            HttpsFailure failure = failure(server);
            assertEquals(HttpsFailure.Kind.TIMEOUT, failure.kind());
            assertEquals("127.0.0.1:" + server.port() + " sent nothing for 1 s.", failure.getMessage());
            assertEquals(1, server.requests.size());
        }
    }

    @Test
    void endsAReplyThatTricklesAtTheWholeExchangeLimit() throws Exception {
        LoopbackServer.Behaviour trickle = socket -> {
            OutputStream out = socket.getOutputStream();
            out.write(ascii("HTTP/1.1 200 OK\r\ncontent-length: 1000\r\n\r\n"));
            for (int i = 0; i < 1000; i++) {
                out.write('x');
                out.flush();
                Thread.sleep(100);
            }
        };
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, trickle)) {
            HttpsFailure failure = failure(client, logon(server), new ExchangeLimits(2_000, 1_000, 1_500, maxReply));
            assertEquals(HttpsFailure.Kind.TIMEOUT, failure.kind());
            assertEquals("No complete reply from 127.0.0.1:" + server.port() + " within 1.5 s.", failure.getMessage());
        }
    }

    @Test
    void endsAConnectionThatIsNeverAcceptedAtTheConnectLimit() throws Exception {
        // A listener that never accepts and whose queue is full lets further handshakes go unanswered.
        try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            List<Socket> queued = new ArrayList<>();
            try {
                for (int i = 0; i < 3; i++) {
                    Socket socket = new Socket();
                    socket.connect(full.getLocalSocketAddress(), 200);
                    queued.add(socket);
                }
            } catch (IOException queueFull) {
                // Already full.
            }
            String url = "https://127.0.0.1:" + full.getLocalPort() + "/";
            HttpsFailure failure = failure(client, HttpsRequest.of("GET", url, List.of(), null), new ExchangeLimits(500, 1_000, 5_000, maxReply));
            assertEquals(HttpsFailure.Kind.TIMEOUT, failure.kind());
            assertEquals("No connection to 127.0.0.1:" + full.getLocalPort() + " within 0.5 s.", failure.getMessage());
            for (Socket socket : queued) socket.close();
        }
    }

    static Stream<Arguments> unsendable() {
        List<Header> injected = logonHeaders();
        injected.set(7, new Header("product", "llu.ios\r\nx-injected: 1"));
        List<Header> badName = List.of(new Header("bad name", "x"));
        List<Header> wrongLength = logonHeaders();
        wrongLength.set(3, new Header("content-length", Integer.toString(body.length())));
        List<Header> noLength = logonHeaders();
        noLength.remove(3);
        List<Header> chunked = logonHeaders();
        chunked.add(new Header("transfer-encoding", "chunked"));
        List<Header> twoLengths = logonHeaders();
        twoLengths.add(new Header("Content-Length", Integer.toString(bodyBytes.length)));
        List<Header> wide = List.of(new Header("x-name", "Zoë 😀"));
        return Stream.of(
                Arguments.of("plain http", "POST", "http://127.0.0.1:%d/auth/login", logonHeaders()),
                Arguments.of("a user name in the address", "POST", "https://user:pw@127.0.0.1:%d/auth/login", logonHeaders()),
                Arguments.of("an address that cannot be read", "POST", "https://127.0.0.1:%d/a b", logonHeaders()),
                Arguments.of("an address beyond ASCII", "POST", "https://127.0.0.1:%d/auth/l\u00f6gin", logonHeaders()),
                Arguments.of("a method that is not a name", "POST /x HTTP/1.1\r\n", "https://127.0.0.1:%d/", logonHeaders()),
                Arguments.of("a line break in a header value", "POST", "https://127.0.0.1:%d/auth/login", injected),
                Arguments.of("a header name with a space", "POST", "https://127.0.0.1:%d/auth/login", badName),
                Arguments.of("a header value beyond Latin-1", "POST", "https://127.0.0.1:%d/auth/login", wide),
                Arguments.of("a content-length in characters, not bytes", "POST", "https://127.0.0.1:%d/auth/login", wrongLength),
                Arguments.of("a body without a content-length", "POST", "https://127.0.0.1:%d/auth/login", noLength),
                Arguments.of("a chunked request body", "POST", "https://127.0.0.1:%d/auth/login", chunked),
                Arguments.of("two content-lengths", "POST", "https://127.0.0.1:%d/auth/login", twoLengths),
                Arguments.of("a port beyond 65535", "POST", "https://127.0.0.1:65536/auth/login", logonHeaders()),
                Arguments.of("port 0", "POST", "https://127.0.0.1:0/auth/login", logonHeaders()),
                Arguments.of("a host label of 64 letters", "GET", "https://" + "a".repeat(64) + ".localhost:%d/", List.of()),
                Arguments.of("a host label of 64 letters, with a final dot", "GET", "https://" + "a".repeat(64) + ".localhost.:%d/", List.of()),
                Arguments.of("a host name of 257 characters", "GET", "https://" + "a.".repeat(127) + "com:%d/", List.of()));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("unsendable")
    void refusesARequestItWouldNotSendAsGiven(String name, String method, String url, List<Header> headers) throws Exception {
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"))) {
            byte[] body = headers.isEmpty() ? null : bodyBytes;
            // Every name is found, at the server: only the refusal keeps a request from it.
            HttpsExchange finding = resolving(v4);
            HttpsFailure failure = assertThrows(HttpsFailure.class,
                    () -> finding.exchange(HttpsRequest.of(method, String.format(url, server.port()), headers, body), limits));
            assertEquals(HttpsFailure.Kind.BAD_REQUEST, failure.kind(), failure.getMessage());
            assertEquals(0, server.accepted());
        }
    }

    private static InetAddress address(String literal) {
        try {
            return InetAddress.getByName(literal);
        } catch (UnknownHostException e) {
            throw new IllegalArgumentException(literal, e);
        }
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.ISO_8859_1);
    }

    private static byte[] slice(byte[] bytes, int from, int to) {
        return java.util.Arrays.copyOfRange(bytes, from, to);
    }

    private static byte[] concat(byte[]... parts) throws IOException {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        for (byte[] part : parts) all.write(part);
        return all.toByteArray();
    }

    private static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream packed = new ByteArrayOutputStream();
        try (GZIPOutputStream out = new GZIPOutputStream(packed)) {
            out.write(bytes);
        }
        return packed.toByteArray();
    }
}
