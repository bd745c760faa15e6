package com.corvane.companion;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.wear.remote.interactions.RemoteActivityHelper;
import com.corvane.companion.host.DataLayerException;
import com.corvane.companion.host.WatchLink;
import com.corvane.companion.host.WatchNode;
import com.corvane.companion.host.WatchProtocol;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.common.api.ApiException;
import com.google.android.gms.tasks.Task;
import com.google.android.gms.wearable.CapabilityClient;
import com.google.android.gms.wearable.CapabilityInfo;
import com.google.android.gms.wearable.MessageClient;
import com.google.android.gms.wearable.Node;
import com.google.android.gms.wearable.NodeClient;
import com.google.android.gms.wearable.Wearable;
import com.google.common.util.concurrent.ListenableFuture;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executor;

/** The Wearable data layer of Google Play services, handed over to the core as futures. */
final class WearableWatchLink implements WatchLink {

    private final NodeClient nodes;
    private final CapabilityClient capabilities;
    private final MessageClient messages;
    private final RemoteActivityHelper remote;
    private final Context context;

    /** {@code remoteActivities} runs the remote activity helper's work; its owner shuts it down. */
    WearableWatchLink(Context context, Executor remoteActivities) {
        this.context = context;
        nodes = Wearable.getNodeClient(context);
        capabilities = Wearable.getCapabilityClient(context);
        messages = Wearable.getMessageClient(context);
        remote = new RemoteActivityHelper(context, remoteActivities);
    }

    @Override
    public int servicesStatus() {
        return GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context);
    }

    @Override
    public CompletableFuture<List<WatchNode>> connectedWatches() {
        return fromTask(nodes.getConnectedNodes()).thenApply(connected -> {
            List<WatchNode> watches = new ArrayList<>();
            for (Node node : connected) watches.add(new WatchNode(node.getId(), node.getDisplayName(), node.isNearby()));
            return watches;
        });
    }

    @Override
    public CompletableFuture<Set<String>> watchesWithApp() {
        return fromTask(capabilities.getCapability(WatchProtocol.CAPABILITY, CapabilityClient.FILTER_REACHABLE)).thenApply(info -> ids(info));
    }

    @Override
    public CompletableFuture<byte[]> request(String nodeId, String path, byte[] payload) {
        return fromTask(messages.sendRequest(nodeId, path, payload));
    }

    @Override
    public CompletableFuture<Void> openOnWatch(String nodeId, String address) {
        Intent intent = new Intent(Intent.ACTION_VIEW).addCategory(Intent.CATEGORY_BROWSABLE).setData(Uri.parse(address));
        ListenableFuture<Void> started = remote.startRemoteActivity(intent, nodeId);
        CompletableFuture<Void> done = new CompletableFuture<>();
        started.addListener(() -> {
            try {
                done.complete(started.get());
            } catch (ExecutionException e) {
                done.completeExceptionally(e.getCause() != null ? withStatus(e.getCause()) : e);
            } catch (InterruptedException | CancellationException e) {
                done.completeExceptionally(e);
            }
        }, Runnable::run);
        return done;
    }

    private static Set<String> ids(CapabilityInfo info) {
        Set<String> ids = new HashSet<>();
        for (Node node : info.getNodes()) ids.add(node.getId());
        return ids;
    }

    /**
     * The status of a refusal by Play services, which the core decides on, with the code of the failed
     * connection that a status 17 (API_NOT_CONNECTED) carries; any other failure as it is.
     */
    private static Throwable withStatus(Throwable failure) {
        if (!(failure instanceof ApiException)) return failure;
        ApiException refused = (ApiException) failure;
        ConnectionResult connection = refused.getStatus().getConnectionResult();
        return new DataLayerException(refused.getStatusCode(), connection == null ? null : connection.getErrorCode());
    }

    private static <T> CompletableFuture<T> fromTask(Task<T> task) {
        CompletableFuture<T> done = new CompletableFuture<>();
        task.addOnCompleteListener(finished -> {
            if (finished.isSuccessful()) {
                done.complete(finished.getResult());
            } else if (finished.getException() != null) {
                done.completeExceptionally(withStatus(finished.getException()));
            } else {
                done.completeExceptionally(new CancellationException("The data layer cancelled the request."));
            }
        });
        return done;
    }
}
