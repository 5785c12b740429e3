package ir.worker.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
