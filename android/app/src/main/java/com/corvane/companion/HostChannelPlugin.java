package com.corvane.companion;

import android.content.Context;
import android.content.SharedPreferences;
import com.corvane.companion.host.CredentialRecord;
import com.corvane.companion.host.HostException;
import com.corvane.companion.host.HostService;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/** The host channel: the app's three calls, answered as { value: text } or rejected with the reason. */
@CapacitorPlugin(name = "CorvaneHost")
public class HostChannelPlugin extends Plugin {

    private interface HostCall {
        String run() throws HostException;
    }

    // One call at a time, off the bridge's thread: a call may wait for the watch up to its limit.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    /** Made on the first call, not while the app starts; touched only on the worker. */
    private HostService host;

    private HostService host() {
        if (host == null) {
            Context context = getContext().getApplicationContext();
            host = new HostService(new WearableWatchLink(context), () -> storedRecord(context), HostService.DEFAULT_LIMIT_MILLIS);
        }
        return host;
    }

    @PluginMethod
    public void findWatch(PluginCall call) {
        answer(call, () -> host().findWatch());
    }

    @PluginMethod
    public void sendCredentials(PluginCall call) {
        answer(call, () -> host().sendCredentials());
    }

    @PluginMethod
    public void installWatchFace(PluginCall call) {
        String address = call.getString("url");
        answer(call, () -> host().installWatchFace(address));
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
    }

    private void answer(PluginCall call, HostCall action) {
        try {
            worker.execute(() -> run(call, action));
        } catch (RejectedExecutionException e) {
            call.reject("The host layer has shut down.");
        }
    }

    private static void run(PluginCall call, HostCall action) {
        try {
            JSObject answer = new JSObject();
            answer.put("value", action.run());
            call.resolve(answer);
        } catch (HostException e) {
            call.reject(e.getMessage());
        } catch (RuntimeException e) {
            // Not the exception itself: its text could come from anywhere and is not shown to the app.
            call.reject("The host layer failed: " + e.getClass().getSimpleName());
        }
    }

    /** Where @capacitor/preferences keeps the record: its own SharedPreferences file, the bare key. */
    private static String storedRecord(Context context) throws HostException {
        SharedPreferences preferences = context.getSharedPreferences(CredentialRecord.PREFERENCES_GROUP, Context.MODE_PRIVATE);
        try {
            return preferences.getString(CredentialRecord.KEY, null);
        } catch (ClassCastException e) {
            throw new HostException("The stored credential record is not a text.");
        }
    }
}
