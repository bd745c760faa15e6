package com.corvane.companion.host.https;

import java.io.IOException;

/** Why an exchange did not complete; the message is meant to be shown to the user as it is. */
public final class HttpsFailure extends IOException {
    public enum Kind {
        /** The request was not of a form the exchange sends; nothing left the phone. */
        BAD_REQUEST,
        HOST_UNKNOWN,
        CONNECT_FAILED,
        /** A connect, read or whole-exchange limit ran out. */
        TIMEOUT,
        /** The server's certificate is not trusted, or not for the host. */
        UNTRUSTED,
        TLS_FAILED,
        /** Reset or closed before the reply was complete. */
        CONNECTION_LOST,
        /** The server's answer is not an HTTP/1.1 reply. */
        MALFORMED_REPLY,
        /** The reply body is over the caller's limit; it was not read to its end. */
        REPLY_TOO_LARGE,
    }

    private static final long serialVersionUID = 1L;

    private final Kind kind;

    public HttpsFailure(Kind kind, String message) {
        super(message);
        this.kind = kind;
    }

    public HttpsFailure(Kind kind, String message, Throwable cause) {
        super(message, cause);
        this.kind = kind;
    }

    public Kind kind() {
        return kind;
    }
}
