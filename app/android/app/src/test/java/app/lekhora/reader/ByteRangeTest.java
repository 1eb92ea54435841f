package app.lekhora.reader;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import org.junit.Test;

public class ByteRangeTest {

    private static final long SIZE = 1000;

    private static void assertRange(String header, long start, long length) {
        ByteRange range = ByteRange.of(header, SIZE);
        assertEquals(header, start, range.start);
        assertEquals(header, length, range.length);
    }

    @Test
    public void readsTheRangesReadersAskFor() {
        assertRange("bytes=0-99", 0, 100);
        assertRange("bytes=990-", 990, 10);
        assertRange("bytes=-10", 990, 10);
        assertRange("bytes=-5000", 0, SIZE);
        assertRange("bytes=500-5000", 500, 500);
        assertRange("BYTES= 7-7", 7, 1);
    }

    @Test
    public void refusesRangesPastTheEnd() {
        for (String header : new String[] { "bytes=1000-", "bytes=1000-2000", "bytes=-0" }) {
            assertSame(header, ByteRange.UNSATISFIABLE, ByteRange.of(header, SIZE));
        }
        assertSame(ByteRange.UNSATISFIABLE, ByteRange.of("bytes=0-", 0));
    }

    @Test
    public void sendsTheWholeFileForWhatItIgnores() {
        for (String header : new String[] { null, "items=0-1", "bytes=0-1,5-6", "bytes=9-2", "bytes=a-b", "bytes=" }) {
            assertNull(header, ByteRange.of(header, SIZE));
        }
    }

    @Test
    public void aPartEndsWhereItsRangeDoes() throws IOException {
        byte[] file = new byte[64];
        for (int i = 0; i < file.length; i++) file[i] = (byte) i;
        InputStream in = new ByteArrayInputStream(file);
        in.skip(10);
        byte[] part = new PartOfFile(in, 5).readAllBytes();
        assertArrayEquals(new byte[] { 10, 11, 12, 13, 14 }, part);
    }
}
