package com.corvane.companion.host.https;

import java.util.Collections;
import java.util.List;

/** A complete reply: its status, its headers as they came (names as written, in order), its body undecoded. */
public final class HttpsReply {
    public final int status;
    public final List<Header> headers;
    private final byte[] body;

    HttpsReply(int status, List<Header> headers, byte[] body) {
        this.status = status;
        this.headers = Collections.unmodifiableList(headers);
        this.body = body;
    }

    /** The body's bytes with only the transfer framing taken off; a content encoding such as gzip stays. */
    public byte[] body() {
        return body.clone();
    }
}
