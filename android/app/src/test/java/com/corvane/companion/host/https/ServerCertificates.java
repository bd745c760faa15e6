package com.corvane.companion.host.https;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/** Key pairs and self-signed certificates made with the JDK's keytool when the tests start, never kept. */
final class ServerCertificates {
    private static final char[] storePassword = "test-store".toCharArray();

    /** For 127.0.0.1 and localhost, and trusted by {@link #trustingClient()}. */
    final KeyStore trusted;
    /** Trusted as well, but for another name. */
    final KeyStore otherName;
    /** For the right names, but trusted by no one. */
    final KeyStore unknown;

    private ServerCertificates(Map<String, KeyStore> made) {
        trusted = made.get("trusted");
        otherName = made.get("other-name");
        unknown = made.get("unknown");
    }

    static ServerCertificates make() throws Exception {
        Path dir = Files.createTempDirectory("https-exchange-certs");
        Map<String, String[]> shapes = new TreeMap<>();
        String rightNames = "SAN=ip:127.0.0.1,dns:localhost";
        shapes.put("trusted", new String[] {"CN=localhost", rightNames, "-validity", "2"});
        shapes.put("other-name", new String[] {"CN=other.example", "SAN=dns:other.example", "-validity", "2"});
        shapes.put("unknown", new String[] {"CN=localhost", rightNames, "-validity", "2"});
        Map<String, Process> running = new TreeMap<>();
        for (Map.Entry<String, String[]> shape : shapes.entrySet()) {
            running.put(shape.getKey(), keytool(dir.resolve(shape.getKey() + ".p12").toFile(), shape.getValue()));
        }
        Map<String, KeyStore> made = new TreeMap<>();
        for (Map.Entry<String, Process> process : running.entrySet()) {
            if (process.getValue().waitFor() != 0) {
                throw new IOException("keytool failed: " + new String(process.getValue().getInputStream().readAllBytes()));
            }
            File file = dir.resolve(process.getKey() + ".p12").toFile();
            made.put(process.getKey(), load(file));
            Files.delete(file.toPath());
        }
        Files.delete(dir);
        return new ServerCertificates(made);
    }

    private static Process keytool(File store, String[] shape) throws IOException {
        List<String> command = new ArrayList<>(List.of(
                System.getProperty("java.home") + "/bin/keytool", "-genkeypair", "-alias", "server",
                "-keyalg", "EC", "-groupname", "secp256r1", "-sigalg", "SHA256withECDSA",
                "-keystore", store.getPath(), "-storetype", "PKCS12",
                "-storepass", new String(storePassword), "-keypass", new String(storePassword),
                "-dname", shape[0], "-ext", shape[1], "-ext", "EKU=serverAuth"));
        for (int i = 2; i < shape.length; i++) command.add(shape[i]);
        return new ProcessBuilder(command).redirectErrorStream(true).start();
    }

    private static KeyStore load(File file) throws IOException, GeneralSecurityException {
        KeyStore store = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(file)) {
            store.load(in, storePassword);
        }
        return store;
    }

    static SSLContext serverContext(KeyStore keys) throws GeneralSecurityException {
        KeyManagerFactory factory = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        factory.init(keys, storePassword);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(factory.getKeyManagers(), null, null);
        return context;
    }

    /** A client that trusts the trusted and other-name certificates, and nothing else. */
    SSLContext trustingClient() throws GeneralSecurityException, IOException {
        KeyStore anchors = KeyStore.getInstance("PKCS12");
        anchors.load(null, null);
        anchors.setCertificateEntry("trusted", trusted.getCertificate("server"));
        anchors.setCertificateEntry("other-name", otherName.getCertificate("server"));
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(anchors);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, factory.getTrustManagers(), null);
        return context;
    }
}
