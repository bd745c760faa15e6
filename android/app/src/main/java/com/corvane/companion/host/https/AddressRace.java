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
    synchronized Socket connect() throws IOException {
        int next = 0;
        long nextStart = System.nanoTime();
        try {
            for (;;) {
                if (abandoned) throw new SocketException("Socket closed");
                if (winner != null) {
                    for (Socket loser : trying) closeQuietly(loser);
                    trying.clear();
                    return winner;
                }
                long now = System.nanoTime();
                if (next < order.size() && (running == 0 || now - nextStart >= 0)) {
                    start(order.get(next++));
                    nextStart = now + TimeUnit.MILLISECONDS.toNanos(attemptDelayMs);
                } else if (running == 0) {
                    throw lastFailure != null ? lastFailure : new SocketException("no address to connect to");
                } else if (next < order.size()) {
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
        IOException failure = null;
        synchronized (this) {
            // Waited for a thread so long that the race is over.
            if (winner != null || abandoned) failure = new SocketException("Socket closed");
        }
        if (failure == null) {
            try {
                socket.connect(new InetSocketAddress(address, port), connectTimeoutMs);
            } catch (IOException e) {
                failure = e;
            }
        }
        boolean taken = false;
        synchronized (this) {
            running--;
            boolean wasTrying = trying.remove(socket);
            if (failure == null && winner == null && !abandoned && wasTrying) {
                winner = socket;
                taken = true;
            } else if (failure != null && winner == null && !abandoned) {
                lastFailure = failure;
            }
            notifyAll();
        }
        if (!taken) closeQuietly(socket);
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
