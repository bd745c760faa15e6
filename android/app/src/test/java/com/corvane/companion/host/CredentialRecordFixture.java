package com.corvane.companion.host;

/** A stored record as the app writes it, for tests that need one but are not about its form. */
final class CredentialRecordFixture {

    private CredentialRecordFixture() {}

    static String stored(String email, String password) {
        String plain = email + " " + password;
        StringBuilder out = new StringBuilder(plain.length());
        for (int i = 0; i < plain.length(); i++) out.append((char) (plain.charAt(i) + CredentialRecord.SCRAMBLE_OFFSET));
        return out.toString();
    }
}
