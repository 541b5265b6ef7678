import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DownloadManager } from '../common/download_manager';
import { HostAppChannel } from '../common/host_app_channel';
import { CommonTools } from '../common/common_tools';
import { ConvListData, ImData } from '../common/im_data';
import { LocalNotification } from '../common/local_notification';
import { ImDatabase } from '../db/im_database';
import { Bus, OnShowUpDownHistory, PageNavigator, RongIMMessageReceiveEvent, RongIMMessageSendEvent, RongIMOnMessagesLoadedEvent } from '../event_bus_with_channels';
import { ChatMessage } from '../platform/chat_types';
import { pageRouter } from '../platform/page_router';
import { fileStore } from '../platform/storage/file_store';
import { RongIMClient } from '../rong/rong_im_client';

/**
 * Handles for end-to-end tests, installed only when the deployment settings ask for them
 * (the sandbox does when it runs for tests). A real deployment never sets `testHooks`.
 */
export function installTestHooks(win: Window): void {
  (win as unknown as Record<string, unknown>).__tavixTestHooks = { HostAppChannel, ImData, Bus, PageNavigator, pageRouter, RongIMClient, DownloadManager, ImDatabase, fileStore, CommonTools, ChatMessage, ConvListData, LocalNotification, react: { createElement, createRoot }, events: { RongIMOnMessagesLoadedEvent, RongIMMessageSendEvent, RongIMMessageReceiveEvent, OnShowUpDownHistory } };
}
