package com.edebiyatnotlari.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
