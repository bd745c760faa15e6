package com.corvane.companion;

import android.util.Base64;
import com.corvane.companion.host.Answer;
import com.corvane.companion.host.https.ExchangeCall;
import com.corvane.companion.host.https.ExchangeLimits;
import com.corvane.companion.host.https.Header;
import com.corvane.companion.host.https.HttpsExchange;
import com.corvane.companion.host.https.HttpsFailure;
import com.corvane.companion.host.https.HttpsReply;
import com.corvane.companion.host.https.HttpsRequest;
import com.corvane.companion.host.https.LogonPolicy;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The app's HTTPS exchange: the request goes out exactly as the app built it and the reply comes back
 * undecoded, its body as base64. Every decision is the core's (com.corvane.companion.host.https); this
 * class only reads the call, picks the phone's trust, and runs the exchange off the plugins' thread.
 */
@CapacitorPlugin(name = "CorvaneHttps")
public class NativeHttpsPlugin extends Plugin {

    /** Each exchange ends at its own limits, so the threads never pile up for long. */
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    private HttpsExchange client;

    /** Every call is answered exactly once, whatever fails where (ExchangeCall.serve). */
    @PluginMethod
    public void exchange(PluginCall call) {
        ExchangeCall.serve(() -> {
            final HttpsRequest request;
            final ExchangeLimits limits;
            try {
                request = LogonPolicy.request(call.getString("method"), call.getString("url"), headersOf(call), bodyOf(call));
                limits = new ExchangeLimits(
                    required(call, "connectTimeoutMs"),
                    required(call, "readTimeoutMs"),
                    required(call, "exchangeTimeoutMs"),
                    required(call, "maxReplyBytes")
                );
            } catch (IllegalArgumentException | JSONException e) {
                throw new HttpsFailure(HttpsFailure.Kind.BAD_REQUEST, "The HTTPS request is not of the exchange's form: " + e.getMessage());
            }
            // The request and the reply are never logged: the request carries the password.
            return () -> answerOf(client().exchange(request, limits));
        }, exchanges, ExchangeCall.answerOf(new Answer.Call<JSObject>() {
            @Override
            public void resolve(JSObject answer) {
                call.resolve(answer);
            }

            @Override
            public void reject(String message, String code) {
                call.reject(message, code);
            }
        }));
    }

    /**
     * Made on the first exchange's thread, not while the app starts. The phone's default TLS context
     * carries the app's network security configuration (system certificates only), as its default socket
     * factory does; Android's own hostname check runs after the TLS layer's as a second one.
     */
    private synchronized HttpsExchange client() throws NoSuchAlgorithmException {
        if (client == null) {
            client = new HttpsExchange(SSLContext.getDefault(), HttpsURLConnection.getDefaultHostnameVerifier());
        }
        return client;
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        exchanges.shutdownNow();
    }

    /** The headers as an array of [name, value] pairs: an object would lose their order on the way. */
    private static List<Header> headersOf(PluginCall call) throws JSONException {
        JSArray pairs = call.getArray("headers");
        if (pairs == null) throw new IllegalArgumentException("no headers");
        List<Header> headers = new ArrayList<>();
        for (int i = 0; i < pairs.length(); i++) {
            JSONArray pair = pairs.getJSONArray(i);
            if (pair.length() != 2) throw new IllegalArgumentException("a header is not a pair");
            headers.add(new Header(textAt(pair, 0), textAt(pair, 1)));
        }
        return headers;
    }

    private static String textAt(JSONArray pair, int index) throws JSONException {
        Object value = pair.get(index);
        if (!(value instanceof String)) throw new IllegalArgumentException("a header name or value is not a text");
        return (String) value;
    }

    private static byte[] bodyOf(PluginCall call) {
        String body = call.getString("body");
        return body == null ? null : Base64.decode(body, Base64.DEFAULT);
    }

    private static int required(PluginCall call, String name) {
        Integer value = call.getInt(name);
        if (value == null) throw new IllegalArgumentException("no " + name);
        return value;
    }

    private static JSObject answerOf(HttpsReply reply) {
        JSArray headers = new JSArray();
        for (Header header : reply.headers) {
            JSArray pair = new JSArray();
            pair.put(header.name);
            pair.put(header.value);
            headers.put(pair);
        }
        JSObject answer = new JSObject();
        answer.put("status", reply.status);
        answer.put("headers", headers);
        answer.put("body", Base64.encodeToString(reply.body(), Base64.NO_WRAP));
        return answer;
    }
}
