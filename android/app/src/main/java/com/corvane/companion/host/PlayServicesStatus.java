package com.corvane.companion.host;

/**
 * Which Google Play services statuses mean that no watch can be reached from this phone at all, and why.
 * Two kinds of number arrive here and share these values: the status of an {@code ApiException} from a
 * data layer call ({@code CommonStatusCodes}; a call whose API could not connect carries 17, or the code of
 * the connection's failure), and the answer of {@code GoogleApiAvailability.isGooglePlayServicesAvailable}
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

    /** The refusal of a call that needs a watch, for a status that {@link #unreachable} explains. */
    static String refusal(int status) {
        return "No watch can be reached: " + unreachable(status) + " (status " + status + ").";
    }
}
