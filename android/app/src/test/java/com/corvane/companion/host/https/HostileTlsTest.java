package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import java.nio.ByteBuffer;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLEngineResult;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSession;
import org.junit.jupiter.api.BeforeAll;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

/** TLS servers that misbehave in the secure layer itself, and engines that do. */
class HostileTlsTest {
    private static final int maxReply = 1024 * 1024;
    private static final Duration hung = Duration.ofSeconds(20);

    private static SSLContext trustedServer;
    private static SSLContext trustingClient;

    @BeforeAll
    static void certificates() throws Exception {
        ServerCertificates certificates = ServerCertificates.make();
        trustedServer = ServerCertificates.serverContext(certificates.trusted);
        trustingClient = certificates.trustingClient();
    }

    private static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.ISO_8859_1);
    }

    private static HttpsRequest get(LoopbackServer server) throws HttpsFailure {
        return HttpsRequest.of("GET", server.url("/"), List.of(), null);
    }

    private static HttpsFailure failure(HttpsExchange exchange, HttpsRequest request, ExchangeLimits limits) {
        return assertTimeoutPreemptively(hung, () -> assertThrows(HttpsFailure.class, () -> exchange.exchange(request, limits)));
    }

    @Test
    void endsTheExchangeWhenTheServerAsksToRenegotiate() throws Exception {
        LoopbackServer.Flood flood = new LoopbackServer.Flood();
        // The head of a reply read to the close, then a HelloRequest, then application data without end.
        LoopbackServer.Layered renegotiating = (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n\r\n"));
            secure.getOutputStream().flush();
            secure.startHandshake();
            flood.write(secure.getOutputStream(), new byte[64 * 1024]);
        };
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, "TLSv1.2", renegotiating)) {
            HttpsFailure failure = failure(new HttpsExchange(trustingClient, null), get(server), new ExchangeLimits(2_000, 2_000, 8_000, maxReply));
            assertEquals(HttpsFailure.Kind.TLS_FAILED, failure.kind(), failure.getMessage());
            assertEquals("The secure connection to 127.0.0.1:" + server.port() + " failed (the server asked to renegotiate it).",
                    failure.getMessage());
            flood.assertCutOff(hung);
        }
    }

    @Test
    void takesAKeyUpdateInTheMiddleOfTheReply() throws Exception {
        byte[] body = "{\"status\":0}".getBytes(StandardCharsets.US_ASCII);
        LoopbackServer.Layered updating = (secure, plain) -> {
            OutputStream out = secure.getOutputStream();
            out.write(ascii("HTTP/1.1 200 OK\r\ncontent-length: " + body.length + "\r\n\r\n{\"sta"));
            out.flush();
            // In TLS 1.3 a handshake after the first one is a KeyUpdate that asks for the client's.
            secure.startHandshake();
            out.write(body, 5, body.length - 5);
            out.flush();
        };
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, "TLSv1.3", updating)) {
            HttpsReply reply = assertTimeoutPreemptively(hung,
                    () -> new HttpsExchange(trustingClient, null).exchange(get(server), new ExchangeLimits(2_000, 2_000, 8_000, maxReply)));
            assertArrayEquals(body, reply.body());
            assertEquals(List.of(), server.failures);
        }
    }

    /** The reply, all of it up to the close, then the server's close_notify. */
    private static LoopbackServer.Layered whole(byte[] body) {
        return (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-length: " + body.length + "\r\n\r\n"));
            secure.getOutputStream().write(body);
            secure.getOutputStream().flush();
            secure.close();
        };
    }

    @Test
    void growsItsBuffersForAnEngineThatNeedsMoreThanItSays() throws Exception {
        byte[] body = new byte[100_000];
        java.util.Arrays.fill(body, (byte) 'z');
        // Every buffer starts at 512 bytes and the engine keeps saying 512, though its records need 16 KiB.
        SSLContext understating = WrappedEngines.around(trustingClient, real -> new WrappedEngines.Forwarding(real) {
            @Override
            public SSLSession getSession() {
                return WrappedEngines.understating(real.getSession(), 512);
            }
        });
        for (String protocol : List.of("TLSv1.3", "TLSv1.2")) {
            try (LoopbackServer server = LoopbackServer.layered(trustedServer, protocol, whole(body))) {
                HttpsReply reply = assertTimeoutPreemptively(Duration.ofSeconds(10),
                        () -> new HttpsExchange(understating, null).exchange(get(server), new ExchangeLimits(2_000, 2_000, 5_000, maxReply)));
                assertArrayEquals(body, reply.body(), protocol);
            }
        }
    }

    @Test
    void failsAnEngineThatIsNeverGivenRoomEnough() throws Exception {
        // Once the reply begins, the engine answers every unwrap with an overflow, whatever the room.
        SSLContext neverContent = WrappedEngines.around(trustingClient, real -> new WrappedEngines.Forwarding(real) {
            @Override
            public SSLEngineResult unwrap(ByteBuffer source, ByteBuffer[] into, int offset, int length) throws SSLException {
                if (real.getHandshakeStatus() == SSLEngineResult.HandshakeStatus.NOT_HANDSHAKING && source.hasRemaining()) {
                    return new SSLEngineResult(SSLEngineResult.Status.BUFFER_OVERFLOW, SSLEngineResult.HandshakeStatus.NOT_HANDSHAKING, 0, 0);
                }
                return real.unwrap(source, into, offset, length);
            }
        });
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, "TLSv1.3", whole(ascii("{}")))) {
            HttpsFailure failure = failure(new HttpsExchange(neverContent, null), get(server), new ExchangeLimits(2_000, 2_000, 5_000, maxReply));
            assertEquals(HttpsFailure.Kind.TLS_FAILED, failure.kind(), failure.getMessage());
            assertEquals("The secure connection to 127.0.0.1:" + server.port() + " failed (the TLS engine asked for more room than it can be given).",
                    failure.getMessage());
        }
    }

    @Test
    void holdsNoMoreThanTheReplyLimitWhileAHandshakeStepRuns() throws Exception {
        LoopbackServer.Flood flood = new LoopbackServer.Flood();
        // A TLS 1.3 engine that, once the reply has begun, says it is in a handshake that never ends.
        SSLContext endlessStep = WrappedEngines.around(trustingClient, real -> new WrappedEngines.Forwarding(real) {
            private boolean stuck;

            @Override
            public SSLEngineResult unwrap(ByteBuffer source, ByteBuffer[] into, int offset, int length) throws SSLException {
                SSLEngineResult result = real.unwrap(source, into, offset, length);
                if (result.bytesProduced() > 0) stuck = true;
                return result;
            }

            @Override
            public SSLEngineResult.HandshakeStatus getHandshakeStatus() {
                return stuck ? SSLEngineResult.HandshakeStatus.NEED_UNWRAP : real.getHandshakeStatus();
            }
        });
        LoopbackServer.Layered flooding = (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\n\r\n"));
            flood.write(secure.getOutputStream(), new byte[64 * 1024]);
        };
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, "TLSv1.3", flooding)) {
            HttpsFailure failure = failure(new HttpsExchange(endlessStep, null), get(server), new ExchangeLimits(2_000, 2_000, 8_000, 64 * 1024));
            assertEquals(HttpsFailure.Kind.TLS_FAILED, failure.kind(), failure.getMessage());
            assertEquals("The secure connection to 127.0.0.1:" + server.port() + " failed (the server sent more than the reply limit during a handshake).",
                    failure.getMessage());
            flood.assertCutOff(hung);
        }
    }

    @ParameterizedTest(name = "{0}: {1}")
    @CsvSource({
        // Tickets without end while no data comes: the engine keeps each one.
        "tickets, TLS_FAILED, the server sent more than 32 messages without data after the handshake",
        // A length of 60 MiB declared under the largest limit, and not sent.
        "declared-length, TIMEOUT, sent nothing for 1 s",
    })
    void holdsItsBoundsInASmallHeap(String scenario, HttpsFailure.Kind kind, String says) throws Exception {
        String ended = assertTimeoutPreemptively(Duration.ofSeconds(90), () -> SmallHeap.run(scenario));
        assertTrue(ended.startsWith(kind.name() + " "), SmallHeap.heap + ": " + ended);
        assertTrue(ended.contains(says), ended);
        if (scenario.equals("tickets")) {
            int written = Integer.parseInt(ended.substring(ended.lastIndexOf(' ') + 1));
            assertTrue(written > TlsStream.maxQuietRecords && written < 200_000, "the server was cut off: " + ended);
        }
    }

    static Stream<Arguments> faultsAfterTheRequest() {
        // The head of a TLS record of application data, then what it carries.
        byte[] oversized = {23, 3, 3, (byte) 0xff, (byte) 0xff};
        byte[] forged = new byte[5 + 64];
        forged[0] = 23;
        forged[1] = 3;
        forged[2] = 3;
        forged[4] = 64;
        List<Arguments> cases = new ArrayList<>();
        for (String protocol : List.of("TLSv1.3", "TLSv1.2")) {
            cases.add(Arguments.of("a record longer than TLS allows", protocol, oversized));
            cases.add(Arguments.of("a record that fails its integrity check", protocol, forged));
        }
        return cases.stream();
    }

    @ParameterizedTest(name = "{0}, {1}")
    @MethodSource("faultsAfterTheRequest")
    void namesAFaultOfTheSecureLayerAfterTheRequestATlsFailure(String name, String protocol, byte[] record) throws Exception {
        LoopbackServer.Layered faulty = (secure, plain) -> {
            secure.getOutputStream().write(ascii("HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"));
            secure.getOutputStream().flush();
            // Past the TLS layer, on the plain socket under it.
            plain.getOutputStream().write(record);
            plain.getOutputStream().write(new byte[1024]);
            plain.getOutputStream().flush();
            Thread.sleep(2_000);
        };
        try (LoopbackServer server = LoopbackServer.layered(trustedServer, protocol, faulty)) {
            HttpsFailure failure = failure(new HttpsExchange(trustingClient, null), get(server), new ExchangeLimits(2_000, 5_000, 8_000, maxReply));
            assertEquals(HttpsFailure.Kind.TLS_FAILED, failure.kind(), failure.getMessage());
            assertTrue(failure.getMessage().startsWith("The secure connection to 127.0.0.1:" + server.port() + " failed"), failure.getMessage());
        }
    }
}
