package com.corvane.companion.host;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.Reader;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetEncoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A stand-in for the file that Android's SharedPreferences keep the app's texts in, for the points where
 * a text could come back otherwise than it was written. Writing follows the platform's XML writer for
 * preferences: UTF-8 from an encoder that replaces what it cannot encode, code units below U+0020 as
 * decimal character references, and only {@code " & < >} escaped besides. Reading follows the platform's
 * pull parser: UTF-8 decoded with replacement, a character reference taken as whatever code point it
 * names (no check that XML allows it), the five predefined entities, and XML's end-of-line handling of a
 * raw carriage return. The JDK's own XML parser is of no use here: it refuses U+FFFE and {@code &#1;},
 * which Android's reader takes as they are.
 *
 * <p>The platform's writer encodes its output in pieces of 32 768 code units; the text here is encoded at
 * once, which differs only for a surrogate pair split between two pieces (a record with more than 32 768
 * code units between two escaped characters).
 */
final class AndroidPreferencesFile {

    private AndroidPreferencesFile() {}

    /** The whole file for these texts, as the platform writes it. */
    static byte[] write(Map<String, String> texts) throws CharacterCodingException {
        StringBuilder xml = new StringBuilder("<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n");
        for (Map.Entry<String, String> entry : texts.entrySet()) {
            xml.append("    <string name=\"");
            escape(entry.getKey(), xml);
            xml.append("\">");
            escape(entry.getValue(), xml);
            xml.append("</string>\n");
        }
        xml.append("</map>\n");
        return encode(xml);
    }

    /** Every {@code <string>} of a file that {@link #write} made, by name. */
    static Map<String, String> read(byte[] file) throws IOException {
        String xml = decode(file);
        Map<String, String> texts = new LinkedHashMap<>();
        int at = skipSpace(xml, xml.indexOf("?>") + 2);
        at = expect(xml, at, "<map>");
        while (true) {
            at = skipSpace(xml, at);
            if (xml.startsWith("</map>", at)) return texts;
            at = expect(xml, at, "<string name=\"");
            int quote = xml.indexOf('"', at);
            String name = value(xml.substring(at, quote), true);
            at = expect(xml, quote, "\">");
            int end = xml.indexOf('<', at);
            texts.put(name, value(xml.substring(at, end), false));
            at = expect(xml, end, "</string>");
        }
    }

    private static void escape(String text, StringBuilder out) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c < 0x20) out.append("&#").append((int) c).append(';');
            else if (c == '"') out.append("&quot;");
            else if (c == '&') out.append("&amp;");
            else if (c == '<') out.append("&lt;");
            else if (c == '>') out.append("&gt;");
            else out.append(c);
        }
    }

    private static byte[] encode(CharSequence xml) throws CharacterCodingException {
        CharsetEncoder encoder = StandardCharsets.UTF_8.newEncoder()
                .onMalformedInput(CodingErrorAction.REPLACE)
                .onUnmappableCharacter(CodingErrorAction.REPLACE);
        ByteBuffer bytes = encoder.encode(CharBuffer.wrap(xml));
        byte[] out = new byte[bytes.remaining()];
        bytes.get(out);
        return out;
    }

    private static String decode(byte[] file) throws IOException {
        StringBuilder out = new StringBuilder();
        try (Reader reader = new InputStreamReader(new ByteArrayInputStream(file), StandardCharsets.UTF_8)) {
            char[] chunk = new char[4096];
            for (int n; (n = reader.read(chunk)) >= 0; ) out.append(chunk, 0, n);
        }
        return out.toString();
    }

    /** A text or attribute value between its delimiters, references resolved. */
    private static String value(String raw, boolean attribute) throws IOException {
        StringBuilder out = new StringBuilder(raw.length());
        for (int i = 0; i < raw.length(); i++) {
            char c = raw.charAt(i);
            if (c == '&') {
                int semicolon = raw.indexOf(';', i);
                if (semicolon < 0) throw new IOException("unterminated entity ref");
                reference(raw.substring(i + 1, semicolon), out);
                i = semicolon;
            } else if (c == '\r') {
                // A raw CR, alone or before LF, is one line end.
                if (i + 1 < raw.length() && raw.charAt(i + 1) == '\n') i++;
                out.append(attribute ? ' ' : '\n');
            } else if (c == '\n' && attribute) {
                out.append(' ');
            } else if (c == ']' && !attribute && raw.startsWith("]]>", i)) {
                throw new IOException("Illegal: \"]]>\" outside CDATA section");
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    private static void reference(String code, StringBuilder out) throws IOException {
        switch (code) {
            case "lt": out.append('<'); return;
            case "gt": out.append('>'); return;
            case "amp": out.append('&'); return;
            case "apos": out.append('\''); return;
            case "quot": out.append('"'); return;
            default:
        }
        if (!code.startsWith("#")) throw new IOException("unresolved: &" + code + ";");
        try {
            int codePoint = code.startsWith("#x") ? Integer.parseInt(code.substring(2), 16) : Integer.parseInt(code.substring(1));
            out.appendCodePoint(codePoint);
        } catch (IllegalArgumentException invalid) {
            throw new IOException("Invalid character reference: &" + code);
        }
    }

    private static int skipSpace(String xml, int at) {
        while (at < xml.length() && xml.charAt(at) <= ' ') at++;
        return at;
    }

    private static int expect(String xml, int at, String expected) throws IOException {
        if (!xml.startsWith(expected, at)) throw new IOException("expected " + expected + " at " + at);
        return at + expected.length();
    }
}
