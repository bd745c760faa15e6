package com.corvane.companion.host;

/**
 * Which Google Play services statuses mean that no watch can be reached from this phone at all, and why.
 * Two kinds of number arrive here and share these values: the status of an {@code ApiException} from a
 * data layer call ({@code CommonStatusCodes}; a call whose API could not connect carries 17, with the code
 * of the connection's failure inside, or that code itself), and the answer of {@code GoogleApiAvailability.isGooglePlayServicesAvailable}
 * ({@code ConnectionResult}). Numbers that mean something else in the other kind are left out: 19 is
 * SERVICE_MISSING_PERMISSION there but REMOTE_EXCEPTION here, and a passing failure of that kind is
 * reported as a failure, not as a phone without a watch.
 */
public final class PlayServicesStatus {

    public static final int SUCCESS = 0;
    /** ConnectionResult.SERVICE_MISSING. */
    public static final int SERVICE_MISSING = 1;
    /** ConnectionResult and CommonStatusCodes SERVICE_VERSION_UPDATE_REQUIRED. */
    public static final int SERVICE_VERSION_UPDATE_REQUIRED = 2;
    /** ConnectionResult and CommonStatusCodes SERVICE_DISABLED. */
    public static final int SERVICE_DISABLED = 3;
    /** ConnectionResult.SERVICE_INVALID: the installed Play services is not genuine. */
    public static final int SERVICE_INVALID = 9;
    /** CommonStatusCodes.API_NOT_CONNECTED: the Wearable API is not available, typically no Wear OS app. */
    public static final int API_NOT_CONNECTED = 17;
    /** ConnectionResult.SERVICE_UPDATING. */
    public static final int SERVICE_UPDATING = 18;
    /** ConnectionResult.API_UNAVAILABLE: inside a status 17, the Wearable API is missing (no Wear OS app). */
    static final int API_UNAVAILABLE = 16;
    /** ConnectionResult.SERVICE_MISSING_PERMISSION, inside a status 17. */
    static final int SERVICE_MISSING_PERMISSION = 19;

    private PlayServicesStatus() {}

    /** Why no watch can be reached with this status; null when the status does not say so. */
    public static String unreachable(int status) {
        switch (status) {
            case SERVICE_MISSING: return "Google Play services is missing on this phone";
            case SERVICE_VERSION_UPDATE_REQUIRED: return "Google Play services on this phone is out of date";
            case SERVICE_DISABLED: return "Google Play services is disabled on this phone";
            case SERVICE_INVALID: return "Google Play services on this phone is not genuine";
            case API_NOT_CONNECTED: return "the Wearable API is not available on this phone (no Wear OS app)";
            case SERVICE_UPDATING: return "Google Play services is being updated on this phone";
            default: return null;
        }
    }

    /**
     * Why no watch can be reached, when the status carries the code of a failed connection: 17 says only
     * that the API did not connect, the connection's code says why. The codes are ConnectionResult's,
     * where 17 is SIGN_IN_FAILED, not the status above.
     */
    static String connectionReason(int connectionResult) {
        switch (connectionResult) {
            case SERVICE_MISSING:
            case SERVICE_VERSION_UPDATE_REQUIRED:
            case SERVICE_DISABLED:
            case SERVICE_INVALID:
            case SERVICE_UPDATING:
                return unreachable(connectionResult);
            case API_UNAVAILABLE: return unreachable(API_NOT_CONNECTED);
            case SERVICE_MISSING_PERMISSION: return "Google Play services lacks a permission it needs on this phone";
            default: return "the Wearable API could not connect to Google Play services";
        }
    }

    /** The refusal of a call that needs a watch, for a status that {@link #unreachable} explains. */
    static String refusal(int status, Integer connectionResult) {
        if (status == API_NOT_CONNECTED && connectionResult != null) {
            return "No watch can be reached: " + connectionReason(connectionResult) + " (status " + status + ", connection result "
                    + connectionResult + ").";
        }
        return "No watch can be reached: " + unreachable(status) + " (status " + status + ").";
    }
}
