package com.corvane.companion.host;

/** A data layer call that Play services refused with a status code (an ApiException's, on the phone). */
public final class DataLayerException extends Exception {

    private static final long serialVersionUID = 1L;

    public final int status;

    public DataLayerException(int status) {
        super("status " + status);
        this.status = status;
    }
}
