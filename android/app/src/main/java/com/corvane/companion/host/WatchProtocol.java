package com.corvane.companion.host;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/** What the watch side of the app and this host layer agree on over the Wearable data layer. */
public final class WatchProtocol {

    /** Advertised by the watch side of the app once it is installed and can take the credentials. */
    public static final String CAPABILITY = "corvane_credentials_receiver";

    /** Path of the data layer message that carries the credentials. */
    public static final String CREDENTIALS_PATH = "/corvane/credentials";

    /**
     * The watch app's reply to the credentials once it has stored them: exactly the UTF-8 bytes of this
     * text. Any other reply, an empty one included, means they were not stored.
     */
    public static final String CREDENTIALS_STORED = "CredentialsStored";

    private WatchProtocol() {}

    public static boolean confirmsStored(byte[] reply) {
        return Arrays.equals(reply, CREDENTIALS_STORED.getBytes(StandardCharsets.UTF_8));
    }

    /** The message's payload: UTF-8 JSON {@code {"email":"...","password":"..."}}. */
    public static byte[] credentialsPayload(CredentialRecord record) {
        String json = "{\"email\":" + jsonString(record.email) + ",\"password\":" + jsonString(record.password) + "}";
        return json.getBytes(StandardCharsets.UTF_8);
    }

    /**
     * A JSON string as JavaScript's JSON.stringify writes it. An unpaired surrogate is escaped, since
     * UTF-8 cannot carry it and the encoder would put a "?" in its place.
     */
    static String jsonString(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2).append('"');
        for (int i = 0; i < text.length(); i++) {
            char unit = text.charAt(i);
            switch (unit) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\b': out.append("\\b"); break;
                case '\f': out.append("\\f"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (unit < 0x20 || unpairedSurrogate(text, i)) {
                        out.append(String.format("\\u%04x", (int) unit));
                    } else {
                        out.append(unit);
                    }
            }
        }
        return out.append('"').toString();
    }

    private static boolean unpairedSurrogate(String text, int i) {
        char unit = text.charAt(i);
        if (Character.isHighSurrogate(unit)) {
            return i + 1 >= text.length() || !Character.isLowSurrogate(text.charAt(i + 1));
        }
        if (Character.isLowSurrogate(unit)) {
            return i == 0 || !Character.isHighSurrogate(text.charAt(i - 1));
        }
        return false;
    }
}
