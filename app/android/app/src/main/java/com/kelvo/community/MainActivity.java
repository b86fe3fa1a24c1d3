package com.kelvo.community;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
