package com.corvane.companion.host.https;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.function.Supplier;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLParameters;

/**
 * One HTTPS exchange over a socket of its own: it writes the request exactly as given (HTTP/1.1, no header
 * added, none changed), follows no redirect, undoes no content encoding, and hands back the status, the
 * reply's headers and the body's bytes. A connection's own HTTP stack would add or rewrite headers and
 * unpack gzip by itself; the app needs the request on the wire as it built it and the reply as it came.
 *
 * <p>The certificate is checked by the given context's trust, for the address's host whatever the host
 * header says; a second check by {@code hostnameVerifier}, when one is given, must pass as well. TLS runs
 * through the context's engine over the exchange's own socket ({@link TlsStream}), so that a body read up
 * to the connection's close counts as whole only after the server's close_notify.
 */
public final class HttpsExchange {
    private static final List<String> protocolsTaken = Collections.unmodifiableList(java.util.Arrays.asList("TLSv1.3", "TLSv1.2"));

    /** Ends exchanges at their whole-exchange limit by closing their socket, whatever they are blocked in. */
    private static final Deadlines deadlines = new Deadlines();

    private final SSLContext tls;
    private final HostnameVerifier hostnameVerifier;
    private final Resolver resolver;
    /** Makes the plain sockets the addresses race on. */
    private final Supplier<Socket> sockets;

    public HttpsExchange(SSLContext tls, HostnameVerifier hostnameVerifier) {
        this(tls, hostnameVerifier, Resolver.system);
    }

    public HttpsExchange(SSLContext tls, HostnameVerifier hostnameVerifier, Resolver resolver) {
        this(tls, hostnameVerifier, resolver, Socket::new);
    }

    /** With sockets of the caller's, which a test can watch. */
    HttpsExchange(SSLContext tls, HostnameVerifier hostnameVerifier, Resolver resolver, Supplier<Socket> sockets) {
        if (tls == null) throw new IllegalArgumentException("An exchange needs a TLS context.");
        if (resolver == null) throw new IllegalArgumentException("An exchange needs a resolver.");
        this.tls = tls;
        this.hostnameVerifier = hostnameVerifier;
        this.resolver = resolver;
        this.sockets = sockets;
    }

    public HttpsReply exchange(HttpsRequest request, ExchangeLimits limits) throws HttpsFailure {
        Attempt attempt = new Attempt(request, limits);
        Runnable expire = attempt::expire;
        deadlines.add(expire, limits.exchangeTimeoutMs);
        try {
            return attempt.run();
        } finally {
            deadlines.remove(expire);
            attempt.close();
        }
    }

    private enum Phase { RESOLVE, CONNECT, HANDSHAKE, SEND, RECEIVE }

    private final class Attempt {
        private final HttpsRequest request;
        private final ExchangeLimits limits;
        private final String where;
        private Phase phase = Phase.RESOLVE;
        /** The connects under way: ending them ends the wait for one. */
        private AddressRace race;
        /** The plain socket under the TLS one: closing it ends a blocked read or write at once. */
        private Socket socket;
        private boolean expired;
        private boolean finished;

        Attempt(HttpsRequest request, ExchangeLimits limits) {
            this.request = request;
            this.limits = limits;
            this.where = request.host.indexOf(':') >= 0 ? "[" + request.host + "]:" + request.port : request.host + ":" + request.port;
        }

        HttpsReply run() throws HttpsFailure {
            try {
                Socket raw = connected(addresses());
                phase = Phase.HANDSHAKE;
                TlsStream secure = handshaken(raw);
                phase = Phase.SEND;
                send(secure);
                phase = Phase.RECEIVE;
                ReplyReader reader = new ReplyReader(new BufferedInputStream(secure.in), limits.maxReplyBytes);
                HttpsReply reply = reader.read(request.method.equals("HEAD"));
                // The time limit closes the socket; a reply that close may have ended is not taken, whatever the reader made of it.
                if (!finish()) throw expiredFailure();
                return reply;
            } catch (HttpsFailure failure) {
                if (hasExpired()) throw expiredFailure();
                throw failure;
            } catch (IOException e) {
                if (hasExpired()) throw expiredFailure();
                throw described(e);
            }
        }

        private InetAddress[] addresses() throws HttpsFailure {
            InetAddress[] addresses;
            try {
                addresses = resolver.addressesOf(request.host);
            } catch (UnknownHostException e) {
                throw unknownHost(e);
            }
            if (addresses == null || addresses.length == 0) throw unknownHost(null);
            return addresses;
        }

        private HttpsFailure unknownHost(Exception cause) {
            return new HttpsFailure(HttpsFailure.Kind.HOST_UNKNOWN, "The host " + request.host + " could not be found.", cause);
        }

        private Socket connected(InetAddress[] addresses) throws IOException {
            phase = Phase.CONNECT;
            AddressRace connects = new AddressRace(addresses, request.port, limits.connectTimeoutMs, sockets);
            synchronized (this) {
                if (expired) throw new SocketException("Socket closed");
                race = connects;
            }
            return adopt(connects.connect());
        }

        private TlsStream handshaken(Socket raw) throws IOException {
            raw.setSoTimeout(limits.readTimeoutMs);
            // Each flight leaves as one write; with Nagle's algorithm the request would wait for the
            // acknowledgement of the handshake's end, which the server delays: a round trip for nothing.
            raw.setTcpNoDelay(true);
            SSLEngine engine = tls.createSSLEngine(request.serverName, request.port);
            engine.setUseClientMode(true);
            List<String> protocols = new ArrayList<>();
            for (String protocol : engine.getSupportedProtocols()) if (protocolsTaken.contains(protocol)) protocols.add(protocol);
            if (protocols.isEmpty()) throw new SSLException("TLS 1.2 is not available");
            engine.setEnabledProtocols(protocols.toArray(new String[0]));
            SSLParameters parameters = engine.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            if (!request.sniNames.isEmpty()) parameters.setServerNames(request.sniNames);
            engine.setSSLParameters(parameters);
            TlsStream secure = new TlsStream(engine, raw, limits.maxReplyBytes);
            secure.handshake();
            if (hostnameVerifier != null && !hostnameVerifier.verify(request.serverName, engine.getSession())) {
                throw untrusted(null);
            }
            return secure;
        }

        private void send(TlsStream out) throws IOException {
            byte[] body = request.bodyBytes();
            ByteArrayOutputStream bytes = new ByteArrayOutputStream(512 + body.length);
            StringBuilder head = new StringBuilder(request.method).append(' ').append(request.target).append(" HTTP/1.1\r\n");
            for (Header header : request.headers) head.append(header.name).append(": ").append(header.value).append("\r\n");
            head.append("\r\n");
            // Checked to be Latin-1 when the request was made, so every character is its own byte.
            bytes.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
            bytes.write(body);
            out.write(bytes.toByteArray());
        }

        private HttpsFailure described(IOException e) {
            if (e instanceof TlsStream.Refused) return tlsFailed(e);
            switch (phase) {
                case CONNECT:
                    if (e instanceof SocketTimeoutException) {
                        return timeout("No connection to " + where + " within " + seconds(limits.connectTimeoutMs) + " s.", e);
                    }
                    return new HttpsFailure(HttpsFailure.Kind.CONNECT_FAILED, "Could not connect to " + where + reason(e), e);
                case HANDSHAKE:
                    if (e instanceof SocketTimeoutException) return silence(e);
                    if (e instanceof SSLHandshakeException && hasCause(e, CertificateException.class)) return untrusted(e);
                    return tlsFailed(e);
                default:
                    if (e instanceof SocketTimeoutException) return silence(e);
                    // The TLS layer refused what the server sent (a message out of place, a record too
                    // large or forged): not a connection that was lost.
                    if (e instanceof SSLException) return tlsFailed(e);
                    return new HttpsFailure(HttpsFailure.Kind.CONNECTION_LOST, "The connection to " + where + " was lost" + reason(e), e);
            }
        }

        private HttpsFailure tlsFailed(IOException e) {
            return new HttpsFailure(HttpsFailure.Kind.TLS_FAILED, "The secure connection to " + where + " failed" + reason(e), e);
        }

        private HttpsFailure untrusted(Exception cause) {
            return new HttpsFailure(HttpsFailure.Kind.UNTRUSTED,
                    "The server at " + where + " did not show a certificate that is trusted for " + request.serverName + ".", cause);
        }

        private HttpsFailure silence(IOException e) {
            return timeout(where + " sent nothing for " + seconds(limits.readTimeoutMs) + " s.", e);
        }

        private HttpsFailure expiredFailure() {
            return timeout("No complete reply from " + where + " within " + seconds(limits.exchangeTimeoutMs) + " s.", null);
        }

        private synchronized Socket adopt(Socket next) {
            socket = next;
            if (expired) closeQuietly(next);
            return next;
        }

        synchronized void expire() {
            if (finished) return;
            expired = true;
            if (race != null) race.abandon();
            closeQuietly(socket);
        }

        /** The reply is taken: false when the time limit came first, whose close may have looked like its end. */
        synchronized boolean finish() {
            finished = !expired;
            return finished;
        }

        synchronized boolean hasExpired() {
            return expired;
        }

        synchronized void close() {
            if (race != null) race.abandon();
            closeQuietly(socket);
        }
    }

    private static HttpsFailure timeout(String message, Exception cause) {
        return new HttpsFailure(HttpsFailure.Kind.TIMEOUT, message, cause);
    }

    private static String reason(IOException e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? "." : " (" + message + ").";
    }

    private static String seconds(int ms) {
        return ms % 1000 == 0 ? Integer.toString(ms / 1000) : Double.toString(ms / 1000.0);
    }

    private static boolean hasCause(Throwable e, Class<? extends Throwable> kind) {
        for (Throwable cause = e; cause != null; cause = cause.getCause()) if (kind.isInstance(cause)) return true;
        return false;
    }

    private static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is all that is left to do with it.
        }
    }
}
