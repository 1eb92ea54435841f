package app.lekhora.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
