package com.corvane.companion.host.https;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;

/**
 * Reads one HTTP/1.1 reply: the status line, the header lines, and the body by the reply's own framing
 * (content-length, chunked, or up to the connection's close). Everything after the head is counted as it
 * comes, the chunks' size lines, extensions, line ends and trailers as well as the data, and the reading
 * stops as soon as it is over the limit, so an oversized reply is never read to its end.
 *
 * <p>The stream's end must mean that the server ended the reply: the TLS layer under it gives -1 only
 * after the server's close_notify, and reports a bare TCP close as a lost connection.
 */
final class ReplyReader {
    static final int maxHeadBytes = 64 * 1024;
    private static final int maxInterimReplies = 8;
    /** More hex digits than this is a size no limit here allows. */
    private static final int maxChunkSizeDigits = 15;

    private final InputStream in;
    private final int maxBodyBytes;
    private int headBytesLeft;
    /** Of the reply's bytes after its head, framing included. */
    private long bodyBytesLeft;
    private boolean afterHead;

    ReplyReader(InputStream in, int maxBodyBytes) {
        this.in = in;
        this.maxBodyBytes = maxBodyBytes;
    }

    HttpsReply read(boolean headRequest) throws IOException {
        for (int interim = 0; ; interim++) {
            headBytesLeft = maxHeadBytes;
            int status = statusOf(firstLine(interim == 0));
            List<Header> headers = headerLines();
            if (status == 101) throw malformed("The server switched protocols, which was not asked for.");
            if (status < 200) {
                // An interim reply (such as 100 Continue or 103 Early Hints) comes before the real one.
                if (interim == maxInterimReplies) throw malformed("The server sent only interim replies.");
                continue;
            }
            boolean bodiless = headRequest || status == 204 || status == 304;
            return new HttpsReply(status, headers, bodiless ? new byte[0] : body(headers));
        }
    }

    private String firstLine(boolean first) throws IOException {
        String line = line(true);
        if (line == null) {
            throw lost(first ? "The connection closed before a reply came." : "The connection closed before the reply was complete.");
        }
        return line;
    }

    private static int statusOf(String line) throws HttpsFailure {
        boolean shaped = line.length() >= 12
                && (line.startsWith("HTTP/1.1 ") || line.startsWith("HTTP/1.0 "))
                && isDigits(line.substring(9, 12))
                && (line.length() == 12 || line.charAt(12) == ' ');
        if (!shaped) throw malformed("The server's answer is not an HTTP/1.1 reply.");
        int status = Integer.parseInt(line.substring(9, 12));
        if (status < 100) throw malformed("The reply's status " + status + " is not an HTTP status.");
        return status;
    }

    private List<Header> headerLines() throws IOException {
        List<Header> headers = new ArrayList<>();
        for (String line = line(false); !line.isEmpty(); line = line(false)) {
            // A folded line would change how the header before it reads: refused, as every strict reader does.
            if (line.charAt(0) == ' ' || line.charAt(0) == '\t') throw malformed("The reply has a folded header line.");
            int colon = line.indexOf(':');
            String name = colon < 0 ? "" : line.substring(0, colon);
            if (!Syntax.isToken(name)) throw malformed("The reply has a header line that cannot be read.");
            headers.add(new Header(name, trimmed(line.substring(colon + 1))));
        }
        return headers;
    }

    private byte[] body(List<Header> headers) throws IOException {
        bodyBytesLeft = maxBodyBytes;
        afterHead = true;
        String transferCodings = joined(headers, "transfer-encoding");
        if (transferCodings != null) {
            // The request offers no transfer coding (it sends no TE), so chunked alone is the only one a
            // server may use; any other would be handed on still applied, as if it were the body.
            if (!isChunkedAlone(transferCodings)) {
                throw malformed("The reply is sent in a transfer coding that was not asked for (" + transferCodings + ").");
            }
            return chunkedBody();
        }
        String lengths = joined(headers, "content-length");
        return lengths == null ? bodyToClose() : bodyOfLength(lengthOf(lengths));
    }

    // A declared length is only a claim: the body's room grows with the bytes that do arrive.
    private byte[] bodyOfLength(long length) throws IOException {
        if (length > maxBodyBytes) throw tooLarge();
        Body body = new Body((int) length);
        body.readFrom(in, (int) length);
        return body.bytes();
    }

    private byte[] bodyToClose() throws IOException {
        Body body = new Body(maxBodyBytes);
        byte[] buffer = new byte[8192];
        for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
            spend(n);
            body.append(buffer, n);
        }
        return body.bytes();
    }

    private byte[] chunkedBody() throws IOException {
        Body body = new Body(maxBodyBytes);
        for (long size = chunkSize(); size > 0; size = chunkSize()) {
            spend(size);
            body.readFrom(in, (int) size);
            String end = line(false);
            if (!end.isEmpty()) throw malformed("A chunk of the reply is longer than its size says.");
        }
        // Trailer lines end the body; the app reads none of them.
        headBytesLeft = maxHeadBytes;
        for (String line = line(false); !line.isEmpty(); line = line(false)) {
            if (line.indexOf(':') <= 0) throw malformed("The reply has a trailer line that cannot be read.");
        }
        return body.bytes();
    }

    private long chunkSize() throws IOException {
        headBytesLeft = maxHeadBytes;
        String line = line(false);
        int end = line.indexOf(';');
        String digits = trimmed(end < 0 ? line : line.substring(0, end));
        if (digits.isEmpty() || !isHex(digits)) throw malformed("A chunk size of the reply cannot be read.");
        String significant = digits.replaceFirst("^0+(?=.)", "");
        if (significant.length() > maxChunkSizeDigits) throw tooLarge();
        return Long.parseLong(significant, 16);
    }

    private long lengthOf(String lengths) throws HttpsFailure {
        // Repeated values must all agree: two different lengths leave the body's end in doubt.
        String first = null;
        for (String part : lengths.split(",", -1)) {
            String value = part.trim();
            if (value.isEmpty() || !isDigits(value)) throw malformed("The reply's content-length cannot be read.");
            if (first != null && !first.equals(value)) throw malformed("The reply has two different content-lengths.");
            first = value;
        }
        String significant = first.replaceFirst("^0+(?=.)", "");
        return significant.length() > 12 ? Long.MAX_VALUE : Long.parseLong(significant);
    }

    /** Counts bytes of the reply after its head against the limit. */
    private void spend(long bytes) throws HttpsFailure {
        if (bytes > bodyBytesLeft) throw tooLarge();
        bodyBytesLeft -= bytes;
    }

    /**
     * One line without its end (CRLF, or a bare LF as lenient readers take it), bytes read as Latin-1;
     * null at the stream's end before its first byte when that is allowed. A line after the head (a
     * chunk's size line, the line end after its data, a trailer) counts against the body's limit too.
     */
    private String line(boolean endAllowed) throws IOException {
        StringBuilder line = new StringBuilder();
        for (int c = in.read(); ; c = in.read()) {
            if (c < 0) {
                if (endAllowed && line.length() == 0) return null;
                throw lost("The connection closed before the reply was complete.");
            }
            if (afterHead) spend(1);
            if (c == '\n') break;
            if (--headBytesLeft < 0) throw malformed("The reply's header is larger than " + maxHeadBytes / 1024 + " KiB.");
            line.append((char) c);
        }
        int length = line.length();
        if (length > 0 && line.charAt(length - 1) == '\r') line.setLength(length - 1);
        for (int i = 0; i < line.length(); i++) {
            char c = line.charAt(i);
            if ((c < 0x20 && c != '\t') || c == 0x7f) throw malformed("The reply's header holds a control character.");
        }
        return line.toString();
    }

    /** Every value of the header, joined as one list; null when the reply has no such header. */
    private static String joined(List<Header> headers, String lowerCaseName) {
        StringBuilder values = null;
        for (Header header : headers) {
            if (!header.name.toLowerCase(Locale.ROOT).equals(lowerCaseName)) continue;
            if (values == null) values = new StringBuilder(header.value);
            else values.append(',').append(header.value);
        }
        return values == null ? null : values.toString();
    }

    /** Exactly one coding, chunked (in any case, with optional white space and empty list elements). */
    private static boolean isChunkedAlone(String codings) {
        int chunked = 0;
        for (String coding : codings.split(",", -1)) {
            String name = trimmed(coding);
            if (name.isEmpty()) continue;
            if (!name.equalsIgnoreCase("chunked")) return false;
            chunked++;
        }
        return chunked == 1;
    }

    private static String trimmed(String text) {
        int start = 0;
        int end = text.length();
        while (start < end && (text.charAt(start) == ' ' || text.charAt(start) == '\t')) start++;
        while (end > start && (text.charAt(end - 1) == ' ' || text.charAt(end - 1) == '\t')) end--;
        return text.substring(start, end);
    }

    private static boolean isDigits(String text) {
        for (int i = 0; i < text.length(); i++) if (text.charAt(i) < '0' || text.charAt(i) > '9') return false;
        return !text.isEmpty();
    }

    private static boolean isHex(String text) {
        for (int i = 0; i < text.length(); i++) if (Character.digit(text.charAt(i), 16) < 0) return false;
        return true;
    }

    /**
     * A body's bytes in a buffer that grows as they arrive, by doubling, but never past the most the
     * body may hold: a reply near the limit costs the limit once, not the twice a doubling stream
     * would reach, and a length that is claimed but never sent costs nothing.
     */
    private final class Body {
        private static final int firstRoom = 8192;
        private final int most;
        private byte[] bytes = new byte[0];
        private int size;

        Body(int most) {
            this.most = most;
        }

        void append(byte[] from, int length) {
            room(length);
            System.arraycopy(from, 0, bytes, size, length);
            size += length;
        }

        /** Exactly {@code length} more bytes from the stream, or a lost connection. */
        void readFrom(InputStream from, int length) throws IOException {
            for (int left = length; left > 0; ) {
                room(Math.min(left, firstRoom));
                int n = from.read(bytes, size, Math.min(left, bytes.length - size));
                if (n < 0) throw lost("The connection closed before the reply was complete.");
                size += n;
                left -= n;
            }
        }

        private void room(int more) {
            if (bytes.length - size >= more) return;
            long wanted = Math.max((long) size + more, Math.max(2L * bytes.length, firstRoom));
            bytes = Arrays.copyOf(bytes, (int) Math.min(wanted, Math.max(most, size + more)));
        }

        byte[] bytes() {
            return size == bytes.length ? bytes : Arrays.copyOf(bytes, size);
        }
    }

    private HttpsFailure tooLarge() {
        return new HttpsFailure(HttpsFailure.Kind.REPLY_TOO_LARGE,
                "The reply is larger than " + maxBodyBytes / 1024 + " KiB, more than is accepted.");
    }

    private static HttpsFailure malformed(String message) {
        return new HttpsFailure(HttpsFailure.Kind.MALFORMED_REPLY, message);
    }

    private static HttpsFailure lost(String message) {
        return new HttpsFailure(HttpsFailure.Kind.CONNECTION_LOST, message);
    }
}
