package com.corvane.companion.host;

import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * The host layer's three calls, each answered with a text or refused with a {@link HostException}. Calls
 * block while they wait for the data layer, never longer than the limit per wait: run them off the
 * main thread, one at a time ({@link HostCalls} does).
 */
public final class HostService {

    /** Long enough for a watch that is waking up; short enough that the user is not left waiting. */
    public static final long DEFAULT_LIMIT_MILLIS = 15_000;

    public static final String CREDENTIALS_SENT = "CredentialsSent";
    public static final String INSTALL_STARTED = "InstallStarted";

    private final WatchLink link;
    private final RecordSource records;
    private final long limitMillis;

    /** The watch that the latest "findWatch" reported; null before one or after "NoWatch". */
    private volatile WatchChoice located;
    /** Why the latest "findWatch" reached no watch; null when it did reach the data layer. */
    private volatile Unreachable unreachable;

    public HostService(WatchLink link, RecordSource records, long limitMillis) {
        this.link = link;
        this.records = records;
        this.limitMillis = limitMillis;
    }

    /** A phone that cannot reach any watch has none for the user: "NoWatch", not an error. */
    public String findWatch() throws HostException {
        WatchChoice choice;
        try {
            requireServices();
            choice = connectedChoice();
        } catch (Unreachable e) {
            located = null;
            unreachable = e;
            return WatchChoice.NO_WATCH;
        }
        unreachable = null;
        located = choice.watch == null ? null : choice;
        return choice.answer();
    }

    /** Sends the stored record to the located watch; the app has left the credentials only there. */
    public String sendCredentials() throws HostException {
        try {
            requireServices();
            WatchChoice target = located;
            Unreachable why = unreachable;
            if (target == null && why != null) throw why;
            if (target == null) throw new HostException("No watch has been located: locate the watch first.");
            if (!target.hasApp) {
                throw new HostException("The watch " + target.watch.displayName + " does not have the app to take the credentials.");
            }
            CredentialRecord record = CredentialRecord.read(records.storedRecord());
            byte[] payload = WatchProtocol.credentialsPayload(record);
            byte[] reply = await(link.request(target.watch.id, WatchProtocol.CREDENTIALS_PATH, payload), "Sending the credentials to the watch");
            // Taken by the data layer is not stored on the watch: only the watch app's reply says that.
            if (!WatchProtocol.confirmsStored(reply)) {
                throw new HostException("The watch " + target.watch.displayName + " did not confirm that it stored the credentials.");
            }
            return CREDENTIALS_SENT;
        } catch (Unreachable e) {
            throw new HostException(PlayServicesStatus.refusal(e.status, e.connectionResult));
        }
    }

    /** Opens a face's store page on the located watch, or on the best connected one before any is located. */
    public String installWatchFace(String address) throws HostException {
        StoreAddress.appId(address);
        try {
            requireServices();
            WatchChoice target = located;
            // A face comes from the store, so a watch without the app can still take it.
            if (target == null) target = connectedChoice();
            if (target.watch == null) throw new HostException("There is no connected watch to install the face on.");
            await(link.openOnWatch(target.watch.id, address), "Opening the store page on the watch");
            return INSTALL_STARTED;
        } catch (Unreachable e) {
            throw new HostException(PlayServicesStatus.refusal(e.status, e.connectionResult));
        }
    }

    /** A status that says no watch can be reached, for the call to answer in its own way. */
    private static final class Unreachable extends Exception {
        private static final long serialVersionUID = 1L;
        final int status;
        final Integer connectionResult;

        Unreachable(int status, Integer connectionResult) {
            super(null, null, false, false);
            this.status = status;
            this.connectionResult = connectionResult;
        }
    }

    private void requireServices() throws Unreachable {
        int status = link.servicesStatus();
        if (PlayServicesStatus.unreachable(status) != null) throw new Unreachable(status, null);
    }

    private WatchChoice connectedChoice() throws HostException, Unreachable {
        List<WatchNode> connected = await(link.connectedWatches(), "Listing the connected watches");
        if (connected.isEmpty()) return WatchChoice.choose(connected, Collections.<String>emptySet());
        Set<String> withApp = await(link.watchesWithApp(), "Looking for the app on the watch");
        return WatchChoice.choose(connected, withApp);
    }

    private <T> T await(CompletableFuture<T> pending, String what) throws HostException, Unreachable {
        try {
            return pending.get(limitMillis, TimeUnit.MILLISECONDS);
        } catch (TimeoutException e) {
            pending.cancel(true);
            throw new HostException(what + " took longer than " + seconds() + ".");
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
            if (cause instanceof DataLayerException) {
                DataLayerException refused = (DataLayerException) cause;
                if (PlayServicesStatus.unreachable(refused.status) != null) throw new Unreachable(refused.status, refused.connectionResult);
                throw new HostException(what + " failed (status " + refused.status + ").");
            }
            throw new HostException(what + " failed" + (cause != null && cause.getMessage() != null ? ": " + cause.getMessage() : "."));
        } catch (CancellationException e) {
            throw new HostException(what + " was cancelled.");
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new HostException(what + " was interrupted.");
        }
    }

    private String seconds() {
        long whole = limitMillis / 1000;
        return whole >= 1 && limitMillis % 1000 == 0 ? whole + " s" : limitMillis + " ms";
    }
}
