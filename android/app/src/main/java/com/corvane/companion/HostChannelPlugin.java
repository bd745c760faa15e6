package com.corvane.companion;

import android.content.Context;
import android.content.SharedPreferences;
import com.corvane.companion.host.Answer;
import com.corvane.companion.host.CredentialRecord;
import com.corvane.companion.host.HostCalls;
import com.corvane.companion.host.HostException;
import com.corvane.companion.host.HostService;
import com.corvane.companion.host.QuietExecutor;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executors;

/** The host channel: the app's three calls, answered as { value: text } or rejected with the reason. */
@CapacitorPlugin(name = "CorvaneHost")
public class HostChannelPlugin extends Plugin {

    // Both live as long as the plugin and end with it. The worker runs the calls one at a time, off the
    // bridge's thread: a call may wait for the watch up to its limit. Play services may hand the remote
    // activity helper an answer after the end: its executor drops it rather than refuse it.
    private final QuietExecutor remoteActivities = new QuietExecutor(Executors.newSingleThreadExecutor());
    private final HostCalls calls = new HostCalls(this::makeHost, Executors.newSingleThreadExecutor());

    private HostService makeHost() {
        Context context = getContext().getApplicationContext();
        return new HostService(new WearableWatchLink(context, remoteActivities), () -> storedRecord(context), HostService.DEFAULT_LIMIT_MILLIS);
    }

    @PluginMethod
    public void findWatch(PluginCall call) {
        answer(call, calls.findWatch());
    }

    @PluginMethod
    public void sendCredentials(PluginCall call) {
        answer(call, calls.sendCredentials());
    }

    @PluginMethod
    public void installWatchFace(PluginCall call) {
        answer(call, calls.installWatchFace(call.getString("url")));
    }

    /** Every call still waiting is answered with a refusal, the running one is interrupted (HostCalls). */
    @Override
    protected void handleOnDestroy() {
        calls.shutDown();
        remoteActivities.shutDown();
    }

    /** Answered exactly once, whatever the bridge throws on the way (HostCalls.answer). */
    private static void answer(PluginCall call, CompletableFuture<String> pending) {
        HostCalls.answer(pending, HostCalls.answerOf(new Answer.Call<String>() {
            @Override
            public void resolve(String value) {
                JSObject answer = new JSObject();
                answer.put("value", value);
                call.resolve(answer);
            }

            @Override
            public void reject(String message, String code) {
                call.reject(message);
            }
        }));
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
