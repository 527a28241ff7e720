package app.doravel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
