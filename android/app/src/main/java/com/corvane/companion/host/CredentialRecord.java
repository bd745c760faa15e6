package com.corvane.companion.host;

/**
 * The stored credential record that the app's logon form writes: the e-mail, one space and the password,
 * every UTF-16 code unit raised by {@link #SCRAMBLE_OFFSET}. It is read here exactly as the app reads it
 * back, so that the watch gets what the form would show.
 */
public final class CredentialRecord {

    /** The preferences plugin's SharedPreferences file; it keeps the app's keys there without a prefix. */
    public static final String PREFERENCES_GROUP = "CapacitorStorage";

    public static final String KEY = "corvane.cryptcred";

    public static final int SCRAMBLE_OFFSET = 5;

    public final String email;
    public final String password;

    private CredentialRecord(String email, String password) {
        this.email = email;
        this.password = password;
    }

    /** The record in the stored text; {@code stored} is null when there is none. */
    public static CredentialRecord read(String stored) throws HostException {
        if (stored == null) throw new HostException("No credential record is stored.");
        String plain = unscramble(stored);
        // A password may hold spaces; the e-mail read back ends at the first one.
        int space = plain.indexOf(' ');
        if (space < 0) throw new HostException("The stored credential record holds no password.");
        return new CredentialRecord(plain.substring(0, space), plain.substring(space + 1));
    }

    static String unscramble(String stored) throws HostException {
        char[] units = new char[stored.length()];
        for (int i = 0; i < units.length; i++) {
            char unit = stored.charAt(i);
            // Scrambling never writes a unit below the offset: such a text was not written by the app.
            if (unit < SCRAMBLE_OFFSET) throw new HostException("The stored credential record is damaged.");
            units[i] = (char) (unit - SCRAMBLE_OFFSET);
        }
        return new String(units);
    }
}
