package com.corvane.companion.host.https;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;

import com.corvane.companion.host.Vectors;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import javax.net.ssl.SSLContext;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class LogonPolicyTest {
    private static List<Header> headers(String[] fields) {
        List<Header> headers = new ArrayList<>();
        for (int i = 3; i < fields.length; i += 2) headers.add(new Header(Vectors.text(fields[i]), Vectors.text(fields[i + 1])));
        return headers;
    }

    static Stream<Arguments> cases() {
        return Vectors.lines("policy").stream().map((fields) -> Arguments.of(fields[1], headers(fields), Integer.parseInt(fields[2])));
    }

    @ParameterizedTest(name = "{0}: {1}")
    @MethodSource("cases")
    void decidesAsTheAppDoes(String verdict, List<Header> headers, int bodyBytes) {
        String refusal = LogonPolicy.refusal(headers, bodyBytes);
        if (verdict.equals("allowed")) assertNull(refusal);
        else assertNotNull(refusal, "allowed, though the app refuses it");
    }

    /** The app's own logon headers, with one of them changed the way the cases change it. */
    private static List<Header> logonWith(String name, String value) {
        for (String[] fields : Vectors.lines("policy")) {
            if (!fields[1].equals("allowed") || fields.length != 3 + 2 * 10) continue;
            List<Header> headers = headers(fields);
            headers.replaceAll((header) -> header.name.equals(name) ? new Header(name, value) : header);
            return headers;
        }
        throw new AssertionError("The cases hold no whole logon.");
    }

    @Test
    void theExchangeSendsNothingWhenTheConnectionHeaderIsChanged() throws Exception {
        ServerCertificates certificates = ServerCertificates.make();
        SSLContext trustedServer = ServerCertificates.serverContext(certificates.trusted);
        try (LoopbackServer server = LoopbackServer.tls(trustedServer, LoopbackServer.replying("HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n"))) {
            HttpsExchange client = new HttpsExchange(certificates.trustingClient(), null);
            ExchangeLimits limits = new ExchangeLimits(2_000, 1_000, 5_000, 1024);
            byte[] body = new byte[52];
            HttpsFailure refused = assertThrows(HttpsFailure.class,
                    () -> client.exchange(LogonPolicy.request("POST", server.url("/auth/login"), logonWith("connection", "close"), body), limits));
            assertEquals(HttpsFailure.Kind.BAD_REQUEST, refused.kind());
            assertEquals("The request is not sent with a connection header of \"close\".", refused.getMessage());
            assertEquals(0, server.accepted());

            HttpsReply reply = client.exchange(LogonPolicy.request("POST", server.url("/auth/login"), logonWith("connection", "Keep-Alive"), body), limits);
            assertEquals(200, reply.status);
            assertEquals(1, server.accepted());
        }
    }
}
