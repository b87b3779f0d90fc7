package com.zelvo.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
