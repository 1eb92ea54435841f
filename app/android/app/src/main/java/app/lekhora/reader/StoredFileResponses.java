package app.lekhora.reader;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.Bridge;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.net.URLConnection;
import java.util.HashMap;
import java.util.Map;

/**
 * Answers the WebView's requests for the app's own files (the stored books) with the bytes they
 * ask for. Capacitor's local server sends such a file whole from its start whatever range was
 * asked, so the reader could not read a large book's first page without reading all of it.
 */
final class StoredFileResponses {

    private final File root;

    StoredFileResponses(File filesDirectory) {
        File canonical;
        try {
            canonical = filesDirectory.getCanonicalFile();
        } catch (IOException e) {
            canonical = filesDirectory.getAbsoluteFile();
        }
        root = canonical;
    }

    /** The answer to a request for a file under the app's files folder; null for anything else. */
    WebResourceResponse answer(WebResourceRequest request) {
        if (!"GET".equalsIgnoreCase(request.getMethod())) return null;
        File file = ownFile(request.getUrl().getPath());
        if (file == null) return null;
        long size = file.length();
        Map<String, String> headers = new HashMap<>();
        headers.put("Accept-Ranges", "bytes");
        headers.put("Cache-Control", "no-store");
        String type = typeOf(file.getName());
        ByteRange range = ByteRange.of(header(request, "Range"), size);
        if (range == ByteRange.UNSATISFIABLE) {
            headers.put("Content-Range", "bytes */" + size);
            return new WebResourceResponse(type, null, 416, "Range Not Satisfiable", headers, new ByteArrayInputStream(new byte[0]));
        }
        long start = range == null ? 0 : range.start;
        long length = range == null ? size : range.length;
        FileInputStream in = null;
        try {
            in = new FileInputStream(file);
            in.getChannel().position(start);
        } catch (IOException e) {
            closeQuietly(in);
            return null;
        }
        headers.put("Content-Length", Long.toString(length));
        if (range == null) {
            return new WebResourceResponse(type, null, 200, "OK", headers, new PartOfFile(in, length));
        }
        headers.put("Content-Range", "bytes " + range.start + "-" + range.end() + "/" + size);
        return new WebResourceResponse(type, null, 206, "Partial Content", headers, new PartOfFile(in, length));
    }

    // Only a file inside the files folder, however its path is spelt ("..", links).
    private File ownFile(String path) {
        String prefix = Bridge.CAPACITOR_FILE_START + "/";
        if (path == null || !path.startsWith(prefix)) return null;
        try {
            File file = new File(path.substring(Bridge.CAPACITOR_FILE_START.length())).getCanonicalFile();
            return file.isFile() && file.getPath().startsWith(root.getPath() + File.separator) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private static String header(WebResourceRequest request, String name) {
        for (Map.Entry<String, String> entry : request.getRequestHeaders().entrySet()) {
            if (name.equalsIgnoreCase(entry.getKey())) return entry.getValue();
        }
        return null;
    }

    private static String typeOf(String name) {
        String lower = name.toLowerCase();
        if (lower.endsWith(".pdf")) return "application/pdf";
        if (lower.endsWith(".epub")) return "application/epub+zip";
        String guessed = URLConnection.guessContentTypeFromName(name);
        return guessed != null ? guessed : "application/octet-stream";
    }

    private static void closeQuietly(FileInputStream in) {
        if (in == null) return;
        try {
            in.close();
        } catch (IOException ignored) {
            // Nothing was read from it.
        }
    }
}
