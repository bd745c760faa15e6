package com.corvane.companion.host.https;

import java.net.InetAddress;
import java.net.UnknownHostException;

/** Finds a host name's addresses: the system's lookup on the phone, a fixed answer where a test needs one. */
public interface Resolver {
    Resolver system = InetAddress::getAllByName;

    InetAddress[] addressesOf(String host) throws UnknownHostException;
}
