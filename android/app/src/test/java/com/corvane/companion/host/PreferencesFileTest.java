package com.corvane.companion.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The stored record through Android's preferences file, for the texts the app's TypeScript stores or refuses. */
class PreferencesFileTest {

    private static String roundTrip(String stored) throws IOException {
        byte[] file = AndroidPreferencesFile.write(Collections.singletonMap(CredentialRecord.KEY, stored));
        return AndroidPreferencesFile.read(file).get(CredentialRecord.KEY);
    }

    static Stream<Arguments> files() {
        return Vectors.lines("file").stream().map(fields -> Arguments.of(fields[1], Vectors.text(fields[2]), fields));
    }

    @ParameterizedTest(name = "[{index}] {0}")
    @MethodSource("files")
    void givesBackEveryTextTheAppStoresAndChangesEveryOneItRefuses(String verdict, String stored, String[] fields)
            throws IOException {
        String back = roundTrip(stored);
        if (verdict.equals("kept")) {
            assertEquals(stored, back);
            CredentialRecord record;
            try {
                record = CredentialRecord.read(back);
            } catch (HostException e) {
                throw new AssertionError("Refused a record the app reads: " + e.getMessage());
            }
            assertEquals(Vectors.text(fields[3]), record.email);
            assertEquals(Vectors.text(fields[4]), record.password);
        } else if (verdict.equals("refused")) {
            // Had the app stored it, the phone would later read another text: each unpaired surrogate a "?".
            assertNotEquals(stored, back);
            assertEquals(stored.length(), back.length());
            assertEquals(stored.replaceAll("\\p{Cs}", "?"), back);
            // And the host layer would hand the watch credentials the user never gave, or none.
            String[] read;
            try {
                CredentialRecord record = CredentialRecord.read(back);
                read = new String[] {record.email, record.password};
            } catch (HostException e) {
                read = new String[0];
            }
            assertNotEquals(Arrays.asList(Vectors.text(fields[3]), Vectors.text(fields[4])), Arrays.asList(read));
        } else {
            throw new AssertionError("Unknown verdict " + verdict);
        }
    }

    static Stream<Arguments> written() {
        return Stream.of(
                Arguments.of("escapes below U+0020 and the markup", "a\u0001\r\n\t\"&<>'\u00e9", "a&#1;&#13;&#10;&#9;&quot;&amp;&lt;&gt;'\u00e9"),
                Arguments.of("an unpaired surrogate is a question mark", "x\ud83dy\udc4dz\ud83d\udc4d", "x?y?z\ud83d\udc4d"),
                Arguments.of("noncharacters as themselves", "\ufffe\uffff", "\ufffe\uffff"));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("written")
    void writesAsThePlatformDoes(String what, String text, String element) throws IOException {
        String file = new String(AndroidPreferencesFile.write(Collections.singletonMap("k", text)), StandardCharsets.UTF_8);
        assertEquals("<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n    <string name=\"k\">"
                + element + "</string>\n</map>\n", file);
    }

    static Stream<Arguments> read() {
        return Stream.of(
                Arguments.of("a raw CR LF or CR is a line feed", "a\r\nb\rc", "a\nb\nc"),
                Arguments.of("references to any code point, allowed in XML or not", "&#0;&#1;&#x1F;&#xFFFE;&#128077;", "\u0000\u0001\u001f\ufffe\ud83d\udc4d"),
                Arguments.of("noncharacters as themselves", "\ufffe\uffff", "\ufffe\uffff"),
                Arguments.of("the predefined entities", "&lt;&gt;&amp;&apos;&quot;", "<>&'\""));
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("read")
    void readsAsThePlatformDoes(String what, String element, String text) throws IOException {
        assertEquals(Collections.singletonMap("k", text), readElement(element));
    }

    @Test
    void refusesMarkupTheWriterNeverMakes() {
        assertThrows(IOException.class, () -> readElement("a]]>b"));
        assertThrows(IOException.class, () -> readElement("&nbsp;"));
    }

    private static Map<String, String> readElement(String element) throws IOException {
        String file = "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n    <string name=\"k\">"
                + element + "</string>\n</map>\n";
        return AndroidPreferencesFile.read(file.getBytes(StandardCharsets.UTF_8));
    }
}
