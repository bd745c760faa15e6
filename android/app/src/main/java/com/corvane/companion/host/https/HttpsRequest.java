package com.corvane.companion.host.https;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SNIServerName;

/**
 * A request that goes out exactly as given: the method, the headers in their order, names and values as
 * written, and the body's bytes. Nothing is added. Whatever could change the request's shape on the wire
 * (line breaks in a header, a body its content-length does not describe) is refused here, before
 * anything is sent.
 */
public final class HttpsRequest {
    public final String method;
    /** The host connected to, as written: brackets taken off an IPv6 literal. */
    public final String host;
    /**
     * The name sent for SNI and the one the certificate must be for: the host without a final dot, which
     * only marks the name as absolute ("api.example.com." is api.example.com, and SNI takes no final dot).
     */
    public final String serverName;
    public final int port;
    /** The name the TLS handshake asks for (SNI); none for an address literal. */
    final List<SNIServerName> sniNames;
    /** The path and query, as in the request line. */
    public final String target;
    public final List<Header> headers;
    private final byte[] body;

    private HttpsRequest(String method, String host, String serverName, List<SNIServerName> sniNames, int port, String target,
            List<Header> headers, byte[] body) {
        this.method = method;
        this.host = host;
        this.serverName = serverName;
        this.sniNames = sniNames;
        this.port = port;
        this.target = target;
        this.headers = headers;
        this.body = body;
    }

    /** @throws HttpsFailure of kind BAD_REQUEST for a request that this exchange does not send */
    public static HttpsRequest of(String method, String url, List<Header> headers, byte[] body) throws HttpsFailure {
        if (method == null || !Syntax.isToken(method)) throw bad("The method \"" + method + "\" is not a method name.");
        URI uri = parsed(url);
        List<Header> given = new ArrayList<>(headers == null ? Collections.<Header>emptyList() : headers);
        for (Header header : given) checkHeader(header);
        byte[] bytes = body == null ? new byte[0] : body.clone();
        checkFraming(given, bytes.length);
        String host = uri.getHost();
        if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length() - 1);
        String serverName = host.endsWith(".") ? host.substring(0, host.length() - 1) : host;
        List<SNIServerName> sniNames = isAddressLiteral(serverName)
                ? Collections.<SNIServerName>emptyList()
                : Collections.<SNIServerName>singletonList(sniName(serverName, url));
        int port = uri.getPort() == -1 ? 443 : uri.getPort();
        if (port < 1 || port > 65535) throw bad("The address \"" + url + "\" names a port that does not exist.");
        String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
        String target = uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
        // URI lets characters beyond ASCII through; written as Latin-1 they would become other bytes.
        for (int i = 0; i < target.length(); i++) {
            if (target.charAt(i) >= 0x80) throw bad("The address \"" + url + "\" holds a character that is not ASCII.");
        }
        return new HttpsRequest(method, host, serverName, sniNames, port, target, Collections.unmodifiableList(given), bytes);
    }

    byte[] bodyBytes() {
        return body;
    }

    private static URI parsed(String url) throws HttpsFailure {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException | NullPointerException e) {
            throw bad("The address \"" + url + "\" cannot be read.");
        }
        if (!"https".equalsIgnoreCase(uri.getScheme())) {
            throw bad("Only https addresses are served, not " + uri.getScheme() + ".");
        }
        if (uri.getHost() == null || uri.getHost().isEmpty()) throw bad("The address \"" + url + "\" names no host.");
        // A user name or password in the address would go nowhere: the request carries only what is given.
        if (uri.getRawUserInfo() != null) throw bad("An address with a user name or password is not served.");
        return uri;
    }

    static boolean isAddressLiteral(String host) {
        return host.indexOf(':') >= 0 || host.matches("[0-9.]+");
    }

    /** A host name as DNS and SNI take it: at most 253 characters, each label 1 to 63. */
    private static SNIServerName sniName(String name, String url) throws HttpsFailure {
        boolean fits = !name.isEmpty() && name.length() <= 253;
        for (String label : name.split("\\.", -1)) fits &= !label.isEmpty() && label.length() <= 63;
        try {
            if (fits) return new SNIHostName(name);
        } catch (IllegalArgumentException notAHostName) {
            // Refused below, as any other name that is not a host's.
        }
        throw bad("The address \"" + url + "\" names a host that is not a valid host name.");
    }

    private static void checkHeader(Header header) throws HttpsFailure {
        if (!Syntax.isToken(header.name)) throw bad("\"" + header.name + "\" is not a header name.");
        for (int i = 0; i < header.value.length(); i++) {
            char c = header.value.charAt(i);
            boolean allowed = c == '\t' || (c >= 0x20 && c != 0x7f && c <= 0xff);
            if (!allowed) throw bad("The value of the header \"" + header.name + "\" holds a character it may not.");
        }
    }

    // The reply is read after a body of exactly the declared length: any other framing is not sent.
    private static void checkFraming(List<Header> headers, int bodyLength) throws HttpsFailure {
        String declared = null;
        for (Header header : headers) {
            String name = header.name.toLowerCase(Locale.ROOT);
            if (name.equals("transfer-encoding")) throw bad("A request body is sent with a content-length only.");
            if (name.equals("content-length")) {
                if (declared != null) throw bad("The request has more than one content-length.");
                declared = header.value.trim();
            }
        }
        if (declared == null) {
            if (bodyLength > 0) throw bad("A request body is sent only with a content-length header.");
            return;
        }
        if (!declared.equals(Integer.toString(bodyLength))) {
            throw bad("The content-length " + declared + " is not the body's length, " + bodyLength + " bytes.");
        }
    }

    private static HttpsFailure bad(String message) {
        return new HttpsFailure(HttpsFailure.Kind.BAD_REQUEST, message);
    }
}
