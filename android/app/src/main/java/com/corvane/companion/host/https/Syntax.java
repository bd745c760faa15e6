package com.corvane.companion.host.https;

/** The few pieces of HTTP/1.1 syntax that both directions check. */
final class Syntax {
    private Syntax() {}

    private static final String tokenPunctuation = "!#$%&'*+-.^_`|~";

    static boolean isToken(String text) {
        if (text.isEmpty()) return false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean alphanumeric = (c >= '0' && c <= '9') || (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');
            if (!alphanumeric && tokenPunctuation.indexOf(c) < 0) return false;
        }
        return true;
    }
}
