package com.corvane.companion.host.https;

/**
 * What a call of the exchange's plugin is answered with: the work's result, or a refusal with a code and
 * a sentence. Whatever the work throws becomes a refusal, an {@link Error} as much as an exception: on
 * Android one that escapes a thread ends the app, and the call would never be answered.
 */
public final class ExchangeCall<T> {
    public interface Work<T> {
        T run() throws Exception;
    }

    /** An unforeseen failure inside the exchange. */
    public static final String FAILED = "FAILED";
    /** A call after the plugin's end. */
    public static final String UNAVAILABLE = "UNAVAILABLE";
    public static final String SHUT_DOWN = "The HTTPS exchange has shut down.";

    /** The result when the call is answered, else null. */
    public final T answer;
    /** The refusal's code, or null when the call is answered. */
    public final String code;
    public final String message;

    private ExchangeCall(T answer, String code, String message) {
        this.answer = answer;
        this.code = code;
        this.message = message;
    }

    public static <T> ExchangeCall<T> of(Work<T> work) {
        try {
            return new ExchangeCall<>(work.run(), null, null);
        } catch (HttpsFailure failure) {
            return new ExchangeCall<>(null, failure.kind().name(), failure.getMessage());
        } catch (Throwable unforeseen) {
            // Not its text: it could come from anywhere and is not for the user.
            return new ExchangeCall<>(null, FAILED, "The HTTPS exchange failed (" + unforeseen.getClass().getSimpleName() + ").");
        }
    }

    public boolean answered() {
        return code == null;
    }
}
