package com.corvane.companion.host.https;

import java.lang.reflect.Proxy;
import java.nio.ByteBuffer;
import java.security.KeyManagementException;
import java.security.SecureRandom;
import java.util.function.Function;
import javax.net.ssl.KeyManager;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLContextSpi;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLEngineResult;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSessionContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;

/** A TLS context whose engines are a real context's, each wrapped to behave in some odd way of a test's. */
final class WrappedEngines {
    private WrappedEngines() {}

    static SSLContext around(SSLContext real, Function<SSLEngine, SSLEngine> wrap) {
        SSLContextSpi spi = new SSLContextSpi() {
            @Override
            protected void engineInit(KeyManager[] keys, TrustManager[] trust, SecureRandom random) throws KeyManagementException {
                throw new KeyManagementException("made initialised");
            }

            @Override
            protected SSLSocketFactory engineGetSocketFactory() {
                return real.getSocketFactory();
            }

            @Override
            protected SSLServerSocketFactory engineGetServerSocketFactory() {
                return real.getServerSocketFactory();
            }

            @Override
            protected SSLEngine engineCreateSSLEngine() {
                return wrap.apply(real.createSSLEngine());
            }

            @Override
            protected SSLEngine engineCreateSSLEngine(String host, int port) {
                return wrap.apply(real.createSSLEngine(host, port));
            }

            @Override
            protected SSLSessionContext engineGetServerSessionContext() {
                return real.getServerSessionContext();
            }

            @Override
            protected SSLSessionContext engineGetClientSessionContext() {
                return real.getClientSessionContext();
            }
        };
        return new SSLContext(spi, real.getProvider(), real.getProtocol()) {};
    }

    /** Hands every call to the real engine; a test overrides what it changes. */
    static class Forwarding extends SSLEngine {
        final SSLEngine real;

        Forwarding(SSLEngine real) {
            super(real.getPeerHost(), real.getPeerPort());
            this.real = real;
        }

        @Override
        public SSLEngineResult wrap(ByteBuffer[] sources, int offset, int length, ByteBuffer into) throws SSLException {
            return real.wrap(sources, offset, length, into);
        }

        @Override
        public SSLEngineResult unwrap(ByteBuffer source, ByteBuffer[] into, int offset, int length) throws SSLException {
            return real.unwrap(source, into, offset, length);
        }

        @Override public Runnable getDelegatedTask() { return real.getDelegatedTask(); }
        @Override public void closeInbound() throws SSLException { real.closeInbound(); }
        @Override public boolean isInboundDone() { return real.isInboundDone(); }
        @Override public void closeOutbound() { real.closeOutbound(); }
        @Override public boolean isOutboundDone() { return real.isOutboundDone(); }
        @Override public String[] getSupportedCipherSuites() { return real.getSupportedCipherSuites(); }
        @Override public String[] getEnabledCipherSuites() { return real.getEnabledCipherSuites(); }
        @Override public void setEnabledCipherSuites(String[] suites) { real.setEnabledCipherSuites(suites); }
        @Override public String[] getSupportedProtocols() { return real.getSupportedProtocols(); }
        @Override public String[] getEnabledProtocols() { return real.getEnabledProtocols(); }
        @Override public void setEnabledProtocols(String[] protocols) { real.setEnabledProtocols(protocols); }
        @Override public SSLSession getSession() { return real.getSession(); }
        @Override public SSLSession getHandshakeSession() { return real.getHandshakeSession(); }
        @Override public void beginHandshake() throws SSLException { real.beginHandshake(); }
        @Override public SSLEngineResult.HandshakeStatus getHandshakeStatus() { return real.getHandshakeStatus(); }
        @Override public void setUseClientMode(boolean client) { real.setUseClientMode(client); }
        @Override public boolean getUseClientMode() { return real.getUseClientMode(); }
        @Override public void setNeedClientAuth(boolean need) { real.setNeedClientAuth(need); }
        @Override public boolean getNeedClientAuth() { return real.getNeedClientAuth(); }
        @Override public void setWantClientAuth(boolean want) { real.setWantClientAuth(want); }
        @Override public boolean getWantClientAuth() { return real.getWantClientAuth(); }
        @Override public void setEnableSessionCreation(boolean enable) { real.setEnableSessionCreation(enable); }
        @Override public boolean getEnableSessionCreation() { return real.getEnableSessionCreation(); }
        @Override public SSLParameters getSSLParameters() { return real.getSSLParameters(); }
        @Override public void setSSLParameters(SSLParameters parameters) { real.setSSLParameters(parameters); }
    }

    /** The session as it is, except that it names smaller buffers than the engine needs. */
    static SSLSession understating(SSLSession real, int bufferSize) {
        return (SSLSession) Proxy.newProxyInstance(SSLSession.class.getClassLoader(), new Class<?>[] {SSLSession.class}, (proxy, method, args) -> {
            if (method.getName().equals("getApplicationBufferSize") || method.getName().equals("getPacketBufferSize")) return bufferSize;
            return method.invoke(real, args);
        });
    }
}
