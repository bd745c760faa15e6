package com.corvane.companion.host;

import java.util.regex.Pattern;

/**
 * The only addresses "installWatchFace" opens on the watch: a store page of the Google Play store, as the
 * installation screen builds it. Anything else could send the watch to any page or app.
 */
public final class StoreAddress {

    public static final String PREFIX = "https://play.google.com/store/apps/details?id=";

    /** An application id: two or more dot-separated segments, each a letter and then letters, digits or "_". */
    private static final Pattern APP_ID = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private StoreAddress() {}

    /** The application id in {@code address}; refuses every other text. */
    public static String appId(String address) throws HostException {
        if (address == null) throw new HostException("installWatchFace needs a \"url\" text.");
        String id = address.startsWith(PREFIX) ? address.substring(PREFIX.length()) : null;
        if (id == null || !APP_ID.matcher(id).matches()) {
            throw new HostException("Not a store page of a watch face: " + shown(address));
        }
        return id;
    }

    // The refused text goes into the error; a long or odd one is cut so that it cannot flood the answer.
    private static String shown(String address) {
        String cut = address.length() > 200 ? address.substring(0, 200) + "..." : address;
        return cut.replaceAll("\\p{Cntrl}", "?");
    }
}
