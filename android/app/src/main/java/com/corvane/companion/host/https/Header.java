package com.corvane.companion.host.https;

/** One header line, its name and value as written, without the line's end. */
public final class Header {
    public final String name;
    public final String value;

    public Header(String name, String value) {
        if (name == null || value == null) throw new IllegalArgumentException("A header needs a name and a value.");
        this.name = name;
        this.value = value;
    }

    @Override
    public String toString() {
        return name + ": " + value;
    }
}
