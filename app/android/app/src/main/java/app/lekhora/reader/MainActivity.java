package app.lekhora.reader;

import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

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
