package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class StoreAddressTest {

    @ParameterizedTest
    @ValueSource(strings = {"com.corvane.watchface.analog", "a.b", "Com.Example_2.face_3"})
    void acceptsAStorePageOfAnyApplicationId(String appId) throws HostException {
        assertEquals(appId, StoreAddress.appId(StoreAddress.PREFIX + appId));
    }

    @ParameterizedTest
    @ValueSource(strings = {
        "http://play.google.com/store/apps/details?id=com.corvane.face",
        "HTTPS://play.google.com/store/apps/details?id=com.corvane.face",
        "https://play.google.com.evil.example/store/apps/details?id=com.corvane.face",
        "https://play.google.com@evil.example/store/apps/details?id=com.corvane.face",
        "https://play.google.com:8443/store/apps/details?id=com.corvane.face",
        "https://play.google.com/store/apps/details/../../x?id=com.corvane.face",
        "https://play.google.com/store/apps/details?id=com.corvane.face&referrer=x",
        "https://play.google.com/store/apps/details?id=com.corvane.face#top",
        "https://play.google.com/store/apps/details?id=com.corvane.face\n",
        "https://play.google.com/store/apps/details?id=com%2Fcorvane.face",
        "https://play.google.com/store/apps/details?id=com..face",
        "https://play.google.com/store/apps/details?id=com.1face",
        "https://play.google.com/store/apps/details?id=corvane",
        "https://play.google.com/store/apps/details?id=",
        "https://play.google.com/store/apps/details?id=.com.corvane",
        "market://details?id=com.corvane.face",
        "javascript:alert(1)",
        "",
    })
    void refusesEveryOtherText(String address) {
        HostException refused = assertThrows(HostException.class, () -> StoreAddress.appId(address));
        assertTrue(refused.getMessage().startsWith("Not a store page of a watch face"));
        assertFalse(refused.getMessage().contains("\n"), "the refused text is shown without its control characters");
    }

    @org.junit.jupiter.api.Test
    void refusesAMissingAddressAndCutsALongOneInTheMessage() {
        assertEquals("installWatchFace needs a \"url\" text.", assertThrows(HostException.class, () -> StoreAddress.appId(null)).getMessage());
        String longAddress = StoreAddress.PREFIX + "x".repeat(100_000);
        assertTrue(assertThrows(HostException.class, () -> StoreAddress.appId(longAddress)).getMessage().length() < 300);
    }
}
