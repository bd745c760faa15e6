package com.corvane.companion.host.https;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.function.Supplier;

/**
 * The TCP connection to a host of several addresses, made the way current HTTP stacks make it (Happy
 * Eyeballs): the addresses in turn, families alternating, IPv6 first; each next attempt starts 250 ms
 * after the one before, or at once when every earlier one has failed, while the earlier ones go on
 * trying. The first connection made is taken and every other attempt closed, so one broken address
 * (often an IPv6 route a Wi-Fi network announces but does not carry) costs a quarter of a second, not
 * the whole connect limit. Each attempt keeps its own connect limit. Only the TCP connects race: the TLS
 * handshake and the request go over the one connection taken.
 *
 * <p>The first attempt runs on the exchange's own thread: handed to another thread, with the exchange
 * waiting for its end, it cost two thread switches on every exchange, a good part of a loopback
 * exchange's time. While it runs, a thread of the pool starts the later attempts when they are due;
 * one of them that wins closes it, which ends its wait.
 */
final class AddressRace {
    static final long attemptDelayMs = 250;

    /**
     * Shared by all exchanges, a few threads at most: an attempt that finds none free waits its turn. A
     * race closes its attempts as soon as it is won or given up, so only live exchanges hold them.
     */
    private static final ThreadPoolExecutor connectors = connectorPool();

    private final List<InetAddress> order;
    private final int port;
    private final int connectTimeoutMs;
    private final Supplier<Socket> sockets;
    /** Attempts started and neither failed nor taken; guarded by this. */
    private final List<Socket> trying = new ArrayList<>();
    private int running;
    /** The next address to try, and when its attempt is due; guarded by this. */
    private int next;
    private long nextStart;
    /** While the exchange's own thread is in its attempt; guarded by this. */
    private boolean ownAttempt;
    private Socket winner;
    private IOException lastFailure;
    private boolean abandoned;

    AddressRace(InetAddress[] addresses, int port, int connectTimeoutMs, Supplier<Socket> sockets) {
        this.order = ordered(addresses);
        this.port = port;
        this.connectTimeoutMs = connectTimeoutMs;
        this.sockets = sockets;
    }

    /** IPv6 and IPv4 alternating, IPv6 first, each family in the order given; a repeated address once. */
    static List<InetAddress> ordered(InetAddress[] addresses) {
        List<InetAddress> six = new ArrayList<>();
        List<InetAddress> four = new ArrayList<>();
        for (InetAddress address : addresses) {
            List<InetAddress> family = address instanceof Inet6Address ? six : four;
            if (!family.contains(address)) family.add(address);
        }
        List<InetAddress> order = new ArrayList<>();
        for (int i = 0; i < Math.max(six.size(), four.size()); i++) {
            if (i < six.size()) order.add(six.get(i));
            if (i < four.size()) order.add(four.get(i));
        }
        return order;
    }

    /** The first connection made; else the failure of the attempt that ended last. */
    Socket connect() throws IOException {
        Socket first;
        synchronized (this) {
            if (abandoned) throw new SocketException("Socket closed");
            if (order.isEmpty()) throw new SocketException("no address to connect to");
            first = sockets.get();
            trying.add(first);
            running++;
            ownAttempt = true;
            next = 1;
            nextStart = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(attemptDelayMs);
            if (next < order.size()) connectors.execute(this::startWhileOwnAttemptRuns);
        }
        IOException failure = connected(first, order.get(0));
        synchronized (this) {
            ownAttempt = false;
            ended(first, failure);
        }
        return outcome();
    }

    /** Once the own attempt has ended: starts the later attempts as they are due, and waits for a winner. */
    private synchronized Socket outcome() throws IOException {
        try {
            for (;;) {
                if (abandoned) throw new SocketException("Socket closed");
                if (winner != null) return winner;
                long now = System.nanoTime();
                if (startIfDue(now)) continue;
                if (running == 0) throw lastFailure != null ? lastFailure : new SocketException("no address to connect to");
                if (next < order.size()) {
                    TimeUnit.NANOSECONDS.timedWait(this, nextStart - now);
                } else {
                    wait();
                }
            }
        } catch (InterruptedException e) {
            abandon();
            Thread.currentThread().interrupt();
            throw new InterruptedIOException("The connect was interrupted.");
        }
    }

    /** On a pool thread, while the exchange's own thread is in its connect: the later attempts, each when due. */
    private synchronized void startWhileOwnAttemptRuns() {
        try {
            while (ownAttempt && winner == null && !abandoned && next < order.size()) {
                long now = System.nanoTime();
                if (!startIfDue(now)) TimeUnit.NANOSECONDS.timedWait(this, nextStart - now);
            }
        } catch (InterruptedException e) {
            // The pool is ending: the exchange's own thread starts what is left once its attempt ends.
        }
    }

    /** Starts the next attempt when it is due, or at once when every earlier one has failed. */
    private boolean startIfDue(long now) {
        if (next >= order.size() || (running > 0 && now - nextStart < 0)) return false;
        start(order.get(next++));
        nextStart = now + TimeUnit.MILLISECONDS.toNanos(attemptDelayMs);
        return true;
    }

    /** Ends every attempt; a {@link #connect()} under way fails. */
    synchronized void abandon() {
        abandoned = true;
        if (winner != null) closeQuietly(winner);
        for (Socket socket : trying) closeQuietly(socket);
        trying.clear();
        notifyAll();
    }

    private void start(final InetAddress address) {
        final Socket socket = sockets.get();
        trying.add(socket);
        running++;
        connectors.execute(() -> attempt(socket, address));
    }

    private void attempt(Socket socket, InetAddress address) {
        IOException failure;
        synchronized (this) {
            // Waited for a thread so long that the race is over.
            failure = winner != null || abandoned ? new SocketException("Socket closed") : null;
        }
        if (failure == null) failure = connected(socket, address);
        synchronized (this) {
            ended(socket, failure);
        }
    }

    private IOException connected(Socket socket, InetAddress address) {
        try {
            socket.connect(new InetSocketAddress(address, port), connectTimeoutMs);
            return null;
        } catch (IOException e) {
            return e;
        }
    }

    /** An attempt's end: the first connection made wins, and every other attempt is closed. */
    private void ended(Socket socket, IOException failure) {
        running--;
        boolean wasTrying = trying.remove(socket);
        if (failure == null && winner == null && !abandoned && wasTrying) {
            winner = socket;
            // The exchange's own thread may still be in its connect: closing it ends that.
            for (Socket loser : trying) closeQuietly(loser);
            trying.clear();
        } else {
            if (failure != null && winner == null && !abandoned) lastFailure = failure;
            closeQuietly(socket);
        }
        notifyAll();
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is all that is left to do with it.
        }
    }

    private static ThreadPoolExecutor connectorPool() {
        ThreadPoolExecutor pool = new ThreadPoolExecutor(8, 8, 10, TimeUnit.SECONDS, new LinkedBlockingQueue<Runnable>(), runnable -> {
            Thread thread = new Thread(runnable, "https-connect");
            thread.setDaemon(true);
            return thread;
        });
        pool.allowCoreThreadTimeOut(true);
        return pool;
    }
}
