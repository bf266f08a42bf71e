package app.kyrvo.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
