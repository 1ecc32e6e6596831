package cn.chenglan.bp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
