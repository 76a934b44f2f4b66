package com.korvata.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
