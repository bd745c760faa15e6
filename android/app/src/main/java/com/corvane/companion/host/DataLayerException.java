package com.corvane.companion.host;

/** A data layer call that Play services refused with a status code (an ApiException's, on the phone). */
public final class DataLayerException extends Exception {

    private static final long serialVersionUID = 1L;

    public final int status;
    /** The code of the failed connection that the status carries (its ConnectionResult's), or null. */
    public final Integer connectionResult;

    public DataLayerException(int status) {
        this(status, null);
    }

    public DataLayerException(int status, Integer connectionResult) {
        super("status " + status);
        this.status = status;
        this.connectionResult = connectionResult;
    }
}
