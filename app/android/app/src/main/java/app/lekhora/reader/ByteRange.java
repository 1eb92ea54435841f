package app.lekhora.reader;

/** The part of a file an HTTP Range header asks for. */
final class ByteRange {

    /** A range that begins past the file's end: answered 416. */
    static final ByteRange UNSATISFIABLE = new ByteRange(-1, 0);

    final long start;
    final long length;

    private ByteRange(long start, long length) {
        this.start = start;
        this.length = length;
    }

    long end() {
        return start + length - 1;
    }

    /**
     * The range `header` asks of a file of `size` bytes, or null to send the whole file: no header,
     * or one a server may ignore (another unit, several ranges, a malformed one).
     */
    static ByteRange of(String header, long size) {
        if (header == null) return null;
        String value = header.trim();
        if (!value.regionMatches(true, 0, "bytes=", 0, 6)) return null;
        String spec = value.substring(6).trim();
        int dash = spec.indexOf('-');
        if (dash < 0 || spec.indexOf(',') >= 0) return null;
        String first = spec.substring(0, dash).trim();
        String last = spec.substring(dash + 1).trim();
        try {
            if (first.isEmpty()) {
                // The last N bytes.
                long suffix = Long.parseLong(last);
                if (suffix < 0) return null;
                if (suffix == 0 || size == 0) return UNSATISFIABLE;
                long start = Math.max(0, size - suffix);
                return new ByteRange(start, size - start);
            }
            long start = Long.parseLong(first);
            long end = last.isEmpty() ? Long.MAX_VALUE : Long.parseLong(last);
            if (start < 0 || end < start) return null;
            if (start >= size) return UNSATISFIABLE;
            return new ByteRange(start, Math.min(end, size - 1) - start + 1);
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
