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
 * main thread, one at a time.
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

    public HostService(WatchLink link, RecordSource records, long limitMillis) {
        this.link = link;
        this.records = records;
        this.limitMillis = limitMillis;
    }

    public String findWatch() throws HostException {
        WatchChoice choice = connectedChoice();
        located = choice.watch == null ? null : choice;
        return choice.answer();
    }

    /** Sends the stored record to the located watch; the app has left the credentials only there. */
    public String sendCredentials() throws HostException {
        WatchChoice target = located;
        if (target == null) throw new HostException("No watch has been located: locate the watch first.");
        if (!target.hasApp) {
            throw new HostException("The watch " + target.watch.displayName + " does not have the app to take the credentials.");
        }
        CredentialRecord record = CredentialRecord.read(records.storedRecord());
        byte[] payload = WatchProtocol.credentialsPayload(record);
        await(link.sendMessage(target.watch.id, WatchProtocol.CREDENTIALS_PATH, payload), "Sending the credentials to the watch");
        return CREDENTIALS_SENT;
    }

    /** Opens a face's store page on the located watch, or on the best connected one before any is located. */
    public String installWatchFace(String address) throws HostException {
        StoreAddress.appId(address);
        WatchChoice target = located;
        // A face comes from the store, so a watch without the app can still take it.
        if (target == null) target = connectedChoice();
        if (target.watch == null) throw new HostException("There is no connected watch to install the face on.");
        await(link.openOnWatch(target.watch.id, address), "Opening the store page on the watch");
        return INSTALL_STARTED;
    }

    private WatchChoice connectedChoice() throws HostException {
        List<WatchNode> connected = await(link.connectedWatches(), "Listing the connected watches");
        if (connected.isEmpty()) return WatchChoice.choose(connected, Collections.<String>emptySet());
        Set<String> withApp = await(link.watchesWithApp(), "Looking for the app on the watch");
        return WatchChoice.choose(connected, withApp);
    }

    private <T> T await(CompletableFuture<T> pending, String what) throws HostException {
        try {
            return pending.get(limitMillis, TimeUnit.MILLISECONDS);
        } catch (TimeoutException e) {
            pending.cancel(true);
            throw new HostException(what + " took longer than " + seconds() + ".");
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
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
        return whole >= 1 ? whole + " s" : limitMillis + " ms";
    }
}
