package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class HostServiceTest {

    private static final String PASSWORD = "pass word 😀";
    private static final String ADDRESS = StoreAddress.PREFIX + "com.corvane.watchface.analog";

    /** A data layer whose watches, failures and silences each test sets. */
    static final class FakeLink implements WatchLink {
        List<WatchNode> connected = new ArrayList<>();
        Set<String> withApp = new HashSet<>();
        final Set<String> silent = new HashSet<>();
        final Map<String, RuntimeException> failing = new HashMap<>();
        final List<CompletableFuture<?>> unanswered = new ArrayList<>();
        final List<String> calls = new ArrayList<>();
        byte[] lastPayload;

        private <T> CompletableFuture<T> answer(String operation, T value) {
            calls.add(operation);
            CompletableFuture<T> future = new CompletableFuture<>();
            if (silent.contains(operation)) {
                unanswered.add(future);
            } else if (failing.containsKey(operation)) {
                future.completeExceptionally(failing.get(operation));
            } else {
                future.complete(value);
            }
            return future;
        }

        @Override
        public int servicesStatus() {
            return PlayServicesStatus.SUCCESS;
        }

        @Override
        public CompletableFuture<List<WatchNode>> connectedWatches() {
            return answer("connected", connected);
        }

        @Override
        public CompletableFuture<Set<String>> watchesWithApp() {
            return answer("capability", withApp);
        }

        @Override
        public CompletableFuture<byte[]> request(String nodeId, String path, byte[] payload) {
            lastPayload = payload;
            return answer("send " + nodeId + " " + path, WatchProtocol.CREDENTIALS_STORED.getBytes(StandardCharsets.UTF_8));
        }

        @Override
        public CompletableFuture<Void> openOnWatch(String nodeId, String address) {
            return answer("open " + nodeId + " " + address, null);
        }
    }

    private final FakeLink link = new FakeLink();
    private String stored = CredentialRecordFixture.stored("zoe@example.com", PASSWORD);
    private final HostService host = new HostService(link, () -> stored, 100);

    private void watches(WatchNode... nodes) {
        link.connected = List.of(nodes);
    }

    private String refusal(HostCall call) {
        return assertThrows(HostException.class, call::run).getMessage();
    }

    interface HostCall {
        void run() throws HostException;
    }

    @Test
    void sendsTheStoredRecordToTheLocatedWatch() throws HostException {
        watches(new WatchNode("far", "Far Watch", false), new WatchNode("near", "Near Watch", true));
        link.withApp = Set.of("far", "near");
        assertEquals("Near Watch", host.findWatch());
        // The watch the user was told of gets the credentials, even if another one comes closer.
        watches(new WatchNode("far", "Far Watch", true));
        assertEquals("CredentialsSent", host.sendCredentials());
        assertEquals("send near /corvane/credentials", link.calls.get(link.calls.size() - 1));
        String json = new String(link.lastPayload, StandardCharsets.UTF_8);
        assertEquals("{\"email\":\"zoe@example.com\",\"password\":\"pass word 😀\"}", json);
    }

    @Test
    void refusesToSendWithoutAWatchThatHasTheApp() throws HostException {
        assertTrue(refusal(host::sendCredentials).contains("locate the watch first"));

        watches(new WatchNode("w", "Plain Watch", true));
        assertEquals("NoApp Plain Watch", host.findWatch());
        assertEquals("The watch Plain Watch does not have the app to take the credentials.", refusal(host::sendCredentials));

        link.withApp = Set.of("w");
        assertEquals("Plain Watch", host.findWatch());
        watches();
        assertEquals("NoWatch", host.findWatch());
        assertTrue(refusal(host::sendCredentials).contains("locate the watch first"), "a watch that went away is forgotten");
        assertFalse(link.calls.stream().anyMatch(call -> call.startsWith("send")));
    }

    @Test
    void refusesAMissingOrDamagedRecordAndSendsNothing() throws HostException {
        watches(new WatchNode("w", "Watch", true));
        link.withApp = Set.of("w");
        host.findWatch();
        stored = null;
        assertEquals("No credential record is stored.", refusal(host::sendCredentials));
        stored = "\u0001";
        assertEquals("The stored credential record is damaged.", refusal(host::sendCredentials));
        assertFalse(link.calls.stream().anyMatch(call -> call.startsWith("send")));
    }

    @ParameterizedTest
    @ValueSource(strings = {"connected", "capability", "send w /corvane/credentials"})
    void givesUpOnASilentDataLayerAtTheLimit(String operation) {
        watches(new WatchNode("w", "Watch", true));
        link.withApp = Set.of("w");
        link.silent.add(operation);
        HostException refused = assertThrows(HostException.class, () -> {
            host.findWatch();
            host.sendCredentials();
        });
        assertTrue(refused.getMessage().endsWith("took longer than 100 ms."), refused.getMessage());
        assertEquals(1, link.unanswered.size());
        assertTrue(link.unanswered.get(0).isCancelled(), "the wait is given up, not left running");
    }

    @Test
    void reportsAFailedSendWithoutTheCredentials() throws HostException {
        watches(new WatchNode("w", "Watch", true));
        link.withApp = Set.of("w");
        host.findWatch();
        link.failing.put("send w /corvane/credentials", new IllegalStateException("TARGET_NODE_NOT_CONNECTED"));
        String message = refusal(host::sendCredentials);
        assertEquals("Sending the credentials to the watch failed: TARGET_NODE_NOT_CONNECTED", message);
        assertFalse(message.contains(PASSWORD));
    }

    @Test
    void opensAFaceOnTheLocatedWatchOrTheBestConnectedOne() throws HostException {
        watches(new WatchNode("plain", "Plain Watch", false), new WatchNode("near", "Near Plain", true));
        // Before the watch is located, and without the app on it: a face comes from the store.
        assertEquals("InstallStarted", host.installWatchFace(ADDRESS));
        assertEquals("open near " + ADDRESS, link.calls.get(link.calls.size() - 1));

        link.withApp = Set.of("plain");
        host.findWatch();
        assertEquals("InstallStarted", host.installWatchFace(ADDRESS));
        assertEquals("open plain " + ADDRESS, link.calls.get(link.calls.size() - 1));
    }

    @Test
    void refusesAFaceWithoutAWatchOrWithAnotherAddress() {
        assertEquals("There is no connected watch to install the face on.", refusal(() -> host.installWatchFace(ADDRESS)));
        watches(new WatchNode("w", "Watch", true));
        int before = link.calls.size();
        assertTrue(refusal(() -> host.installWatchFace("https://evil.example/")).startsWith("Not a store page"));
        assertEquals(before, link.calls.size(), "a refused address reaches no watch");
        link.silent.add("open w " + ADDRESS);
        assertEquals("Opening the store page on the watch took longer than 100 ms.", refusal(() -> host.installWatchFace(ADDRESS)));
    }
}
