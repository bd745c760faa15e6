package com.corvane.companion.host;

/** Where the app's preferences keep the stored credential record. */
public interface RecordSource {

    /** The stored text under {@link CredentialRecord#KEY}; null when there is none. */
    String storedRecord() throws HostException;
}
