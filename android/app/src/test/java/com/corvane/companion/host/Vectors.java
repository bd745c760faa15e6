package com.corvane.companion.host;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;

/** The cases that the app's TypeScript wrote for these tests (tools/host-vectors.ts). */
public final class Vectors {

    static final String PROPERTY = "corvane.hostVectors";

    private Vectors() {}

    /** Every line of the given kind, its fields after the kind decoded from hex unless noted. */
    public static List<String[]> lines(String kind) {
        List<String[]> found = new ArrayList<>();
        for (String line : all()) {
            String[] fields = line.split("\t", -1);
            if (fields[0].equals(kind)) found.add(fields);
        }
        if (found.isEmpty()) throw new AssertionError("The test cases hold no " + kind + " line.");
        return found;
    }

    static String setting(String name) {
        for (String[] fields : lines("setting")) {
            if (fields[1].equals(name)) return text(fields[2]);
        }
        throw new AssertionError("The test cases hold no setting " + name + ".");
    }

    public static String text(String hex) {
        StringBuilder out = new StringBuilder(hex.length() / 4);
        for (int i = 0; i < hex.length(); i += 4) out.append((char) Integer.parseInt(hex.substring(i, i + 4), 16));
        return out.toString();
    }

    private static List<String> all() {
        String file = System.getProperty(PROPERTY);
        // Without the cases these tests would prove nothing, so they fail rather than skip.
        if (file == null) {
            throw new AssertionError("Set -D" + PROPERTY + " to the file that tools/host-vectors.mjs writes (npm run test:host does).");
        }
        Path path = Paths.get(file);
        try {
            return Files.readAllLines(path, StandardCharsets.UTF_8);
        } catch (IOException e) {
            throw new AssertionError("The test cases cannot be read from " + path + ": " + e);
        }
    }
}
