package com.corvane.companion.host;

/** A call that cannot be answered; its message becomes the call's error and never holds a credential. */
public final class HostException extends Exception {

    private static final long serialVersionUID = 1L;

    public HostException(String message) {
        super(message);
    }
}
