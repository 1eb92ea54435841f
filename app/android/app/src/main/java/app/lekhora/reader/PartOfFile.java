package app.lekhora.reader;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;

/** At most `length` bytes of a stream, so a range's answer ends where the range does. */
final class PartOfFile extends FilterInputStream {

    private long remaining;

    PartOfFile(InputStream in, long length) {
        super(in);
        remaining = length;
    }

    @Override
    public int read() throws IOException {
        if (remaining <= 0) return -1;
        int value = super.read();
        if (value >= 0) remaining -= 1;
        return value;
    }

    @Override
    public int read(byte[] buffer, int offset, int count) throws IOException {
        if (remaining <= 0) return -1;
        int read = super.read(buffer, offset, (int) Math.min(count, remaining));
        if (read > 0) remaining -= read;
        return read;
    }

    @Override
    public long skip(long count) throws IOException {
        long skipped = super.skip(Math.min(count, remaining));
        remaining -= skipped;
        return skipped;
    }

    @Override
    public int available() throws IOException {
        return (int) Math.min(super.available(), remaining);
    }
}
