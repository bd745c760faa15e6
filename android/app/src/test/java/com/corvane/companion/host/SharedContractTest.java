package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.nio.charset.StandardCharsets;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The Java core against the cases made by the app's own TypeScript. */
class SharedContractTest {

    @Test
    void sharesTheRecordsKeyOffsetAndTheStoresAddress() {
        assertEquals(Vectors.setting("credRecordKey"), CredentialRecord.KEY);
        assertEquals(Vectors.setting("credScrambleOffset"), String.valueOf(CredentialRecord.SCRAMBLE_OFFSET));
        assertEquals("https://" + Vectors.setting("storeWebHost") + "/store/apps/details?id=", StoreAddress.PREFIX);
    }

    @Test
    void waitsForTheDataLayerAsLongAsTheSimulatedPhoneDoes() {
        assertEquals(Vectors.setting("hostWaitLimitMillis"), String.valueOf(HostService.DEFAULT_LIMIT_MILLIS));
    }

    static Stream<Arguments> records() {
        return Vectors.lines("record").stream().map(fields -> Arguments.of(fields[2], fields));
    }

    @ParameterizedTest(name = "[{index}] {0}")
    @MethodSource("records")
    void readsEveryRecordAsTheAppReadsIt(String outcome, String[] fields) {
        String stored = Vectors.text(fields[1]);
        switch (outcome) {
            case "ok": {
                CredentialRecord record = assertDoesNotThrowHost(stored);
                assertEquals(Vectors.text(fields[3]), record.email);
                assertEquals(Vectors.text(fields[4]), record.password);
                // The reference is JavaScript's JSON.stringify of the same pair.
                assertArrayEquals(Vectors.text(fields[5]).getBytes(StandardCharsets.UTF_8), WatchProtocol.credentialsPayload(record));
                break;
            }
            case "damaged":
                assertEquals("The stored credential record is damaged.", refusal(stored));
                break;
            case "nopassword":
                assertEquals("The stored credential record holds no password.", refusal(stored));
                break;
            default:
                throw new AssertionError("Unknown outcome " + outcome);
        }
    }

    static Stream<Arguments> addresses() {
        return Vectors.lines("address").stream().map(fields -> Arguments.of(fields[1], Vectors.text(fields[2]), Vectors.text(fields[3])));
    }

    @ParameterizedTest(name = "[{index}] {0} {2}")
    @MethodSource("addresses")
    void acceptsTheFacesAddressesAsTheScreenBuildsThemAndNoOther(String kind, String address, String appId) throws HostException {
        if (kind.equals("face")) {
            assertEquals(appId, StoreAddress.appId(address));
        } else {
            assertThrows(HostException.class, () -> StoreAddress.appId(address));
        }
    }

    private static CredentialRecord assertDoesNotThrowHost(String stored) {
        try {
            return CredentialRecord.read(stored);
        } catch (HostException e) {
            throw new AssertionError("Refused a record the app reads: " + e.getMessage());
        }
    }

    private static String refusal(String stored) {
        return assertThrows(HostException.class, () -> CredentialRecord.read(stored)).getMessage();
    }
}
