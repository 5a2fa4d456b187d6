import { afterEach, beforeEach } from 'vitest';
import { installFreshTestPlatform } from './platform';
import { StorageService } from '../services/storage_service';
import { ApiClient } from '../services/api_client';
import { Environment } from '../services/environment';
import { AppInfoService } from '../services/app_info_service';
import { DatabaseService } from '../services/database_service';

// Every test starts as a new process would: fresh fakes, nothing loaded.
beforeEach(() => {
  installFreshTestPlatform();
  StorageService.resetForTests();
  ApiClient.resetForTests();
  Environment.setForTests(null);
  AppInfoService.resetForTests();
  DatabaseService.resetForTests();
});

afterEach(() => {
  StorageService.resetForTests();
});
