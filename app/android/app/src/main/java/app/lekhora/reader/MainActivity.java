package app.lekhora.reader;

import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        StoredFileResponses storedFiles = new StoredFileResponses(getFilesDir());
        bridge.setWebViewClient(
            new BridgeWebViewClient(bridge) {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                    WebResourceResponse own = storedFiles.answer(request);
                    return own != null ? own : super.shouldInterceptRequest(view, request);
                }
            }
        );
    }

    // The page lets go of documents it keeps open only to be quick once the system runs low.
    @Override
    public void onTrimMemory(int level) {
        super.onTrimMemory(level);
        Bridge bridge = getBridge();
        if (level >= TRIM_MEMORY_RUNNING_LOW && bridge != null) {
            bridge.triggerWindowJSEvent("lekhoramemorypressure");
        }
    }
}
