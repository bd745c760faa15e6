package com.corvane.companion.host.https;

import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * What the app's exchange may send: the logon's headers and nothing else, each written as the app writes
 * it, once, with its value. The same rules hold for the app's other clients; the app's own table of cases
 * holds this copy to them. Any header may be left out; the host's value is the request's own.
 */
public final class LogonPolicy {
    /** The one value allowed, by name; null for a value of each request's own. */
    private static final Map<String, String> values = new LinkedHashMap<>();

    static {
        values.put("accept", "application/json");
        values.put("accept-encoding", "gzip");
        values.put("connection", "Keep-Alive");
        values.put("content-length", null);
        values.put("content-type", "application/json; charset=utf-8");
        values.put("host", null);
        values.put("pragma", "no-cache");
        values.put("product", "llu.ios");
        values.put("user-agent", "LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0");
        values.put("version", "4.7.0");
    }

    private LogonPolicy() {}

    /** Why these headers may not go with a body of {@code bodyBytes} bytes, or null when they may. */
    public static String refusal(List<Header> headers, int bodyBytes) {
        Set<String> seen = new HashSet<>();
        for (Header header : headers) {
            if (!values.containsKey(header.name)) return "the header \"" + header.name + "\"";
            if (!seen.add(header.name)) return "the header \"" + header.name + "\" twice";
            String allowed = values.get(header.name);
            if (header.name.equals("content-length")) allowed = Integer.toString(bodyBytes);
            if (allowed != null && !allowed.equals(header.value)) {
                return "a " + header.name + " header of \"" + header.value + "\"";
            }
        }
        return null;
    }

    /** The request, read as {@link HttpsRequest#of} reads it and then held to the policy. */
    public static HttpsRequest request(String method, String url, List<Header> headers, byte[] body) throws HttpsFailure {
        HttpsRequest request = HttpsRequest.of(method, url, headers, body);
        String refused = refusal(request.headers, request.bodyBytes().length);
        if (refused != null) throw new HttpsFailure(HttpsFailure.Kind.BAD_REQUEST, "The request is not sent with " + refused + ".");
        return request;
    }
}
