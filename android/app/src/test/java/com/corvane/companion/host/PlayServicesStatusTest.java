package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class PlayServicesStatusTest {

    @ParameterizedTest(name = "status {0}")
    @CsvSource(delimiter = '|', value = {
        // ConnectionResult from the availability check, and the same codes as a failed connection's status
        "1 | Google Play services is missing on this phone",
        "2 | Google Play services on this phone is out of date",
        "3 | Google Play services is disabled on this phone",
        "9 | Google Play services on this phone is not genuine",
        "18 | Google Play services is being updated on this phone",
        // CommonStatusCodes.API_NOT_CONNECTED: the phone without the Wear OS app
        "17 | the Wearable API is not available on this phone (no Wear OS app)",
    })
    void namesWhyNoWatchCanBeReached(int status, String reason) {
        assertEquals(reason, PlayServicesStatus.unreachable(status));
        assertEquals("No watch can be reached: " + reason + " (status " + status + ").", PlayServicesStatus.refusal(status, null));
    }

    @ParameterizedTest(name = "status 17, connection result {0}")
    @CsvSource(delimiter = '|', value = {
        // ConnectionResult codes inside an ApiException of status 17 (API_NOT_CONNECTED)
        "16 | the Wearable API is not available on this phone (no Wear OS app)",
        "1 | Google Play services is missing on this phone",
        "2 | Google Play services on this phone is out of date",
        "3 | Google Play services is disabled on this phone",
        "9 | Google Play services on this phone is not genuine",
        "18 | Google Play services is being updated on this phone",
        "19 | Google Play services lacks a permission it needs on this phone",
        "17 | the Wearable API could not connect to Google Play services", // SIGN_IN_FAILED here, not API_NOT_CONNECTED
        "8 | the Wearable API could not connect to Google Play services",
    })
    void namesTheCauseThatAStatus17Carries(int connectionResult, String reason) {
        assertEquals("No watch can be reached: " + reason + " (status 17, connection result " + connectionResult + ").",
                PlayServicesStatus.refusal(PlayServicesStatus.API_NOT_CONNECTED, connectionResult));
    }

    @ParameterizedTest(name = "status {0}, connection result {1}")
    @CsvSource(delimiter = '|', value = {
        // Only a status 17 says that the connection failed; any other keeps its own reason.
        "2 | 16 | Google Play services on this phone is out of date",
        "3 | 19 | Google Play services is disabled on this phone",
        "18 | 17 | Google Play services is being updated on this phone",
    })
    void keepsTheReasonOfAStatusOtherThan17(int status, int connectionResult, String reason) {
        assertEquals("No watch can be reached: " + reason + " (status " + status + ").", PlayServicesStatus.refusal(status, connectionResult));
    }

    @ParameterizedTest(name = "status {0}")
    @CsvSource({
        "0",    // SUCCESS
        "7",    // NETWORK_ERROR: passing
        "8",    // INTERNAL_ERROR
        "15",   // TIMEOUT
        "16",   // CANCELED, or ConnectionResult.API_UNAVAILABLE: a failure of this call, not of the phone
        "19",   // REMOTE_EXCEPTION here, SERVICE_MISSING_PERMISSION as a ConnectionResult: not taken for either
        "4000", // WearableStatusCodes.TARGET_NODE_NOT_CONNECTED: that watch, not every watch
        "4004", // INVALID_TARGET_NODE
    })
    void leavesEveryOtherStatusAFailure(int status) {
        assertNull(PlayServicesStatus.unreachable(status));
    }
}
