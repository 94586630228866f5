/* global __dirname */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers, each importing only from those below it: app -> main -> features -> core -> platform.
const layerZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/main', './src/app'],
    message: 'core sits below the features and the app: move the shared part into core.',
  },
  {
    target: './src/platform',
    from: ['./src/core', './src/features', './src/main', './src/app'],
    message: 'platform adapters depend on nothing of the app.',
  },
  {
    target: './src/features',
    from: ['./src/main', './src/app'],
    message: 'features never reach up into start-up or the route files.',
  },
];

// The few parts of a feature that other features may use, relative to src/features. Each is a
// whole piece of that feature's own screen that others show as it is.
const publicParts = [
  'chat/chat_launcher.ts', // the "message this user" button's action
  'chat/chats_badge.tsx', // the unread count on the bottom bar
  'notifications/notifications_badge.tsx',
  'safety/block_notice.tsx', // shown wherever a blocked user's content would be
  'safety/safety_actions.tsx', // the report and block menu beside a user
  'deals/deal_sheets.tsx', // asking for a deal from a listing's page
  'home/widgets/listing_cards.tsx', // the trip and request cards of every list
  'home/widgets/poster_card.tsx', // the listing's owner on its detail page
  'listings/listing_page.tsx', // the page frame shared with the public profile
  'listings/my_listings_section.tsx', // the halves of the user's own listings
];

// Trips and requests are the two kinds of one listing; `listings` holds what they share.
const sharedWith = { trips: ['listings'], requests: ['listings'] };

const featureZones = readdirSync(join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `./src/features/${name}`,
    from: './src/features',
    except: [name, ...(sharedWith[name] ?? []), ...publicParts].map((path) => `./${path}`),
    message: "a feature uses another feature's public parts only (see publicParts).",
  }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
      'server/node_modules/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
    },
  },
  {
    // Tests may build fixtures from any feature; the layers still hold for them.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
