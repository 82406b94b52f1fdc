package com.vantrel.dealer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
