package app.qiguang.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
