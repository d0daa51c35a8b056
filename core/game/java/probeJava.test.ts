import { describe, expect, it } from 'vitest';
import { majorVersionOfBanner } from './probeJava.js';

const banner = (...lines: string[]): string => lines.join('\n') + '\n';

describe('the major version of a java -version banner', () => {
  it.each([
    [
      'OpenJDK 21 from a distribution',
      banner(
        'openjdk version "21.0.5" 2024-10-15',
        'OpenJDK Runtime Environment (build 21.0.5+11-Ubuntu-1ubuntu124.04)',
        'OpenJDK 64-Bit Server VM (build 21.0.5+11-Ubuntu-1ubuntu124.04, mixed mode, sharing)',
      ),
      21,
    ],
    [
      'Temurin 17',
      banner(
        'openjdk version "17.0.15" 2025-04-15',
        'OpenJDK Runtime Environment Temurin-17.0.15+6 (build 17.0.15+6)',
        'OpenJDK 64-Bit Server VM Temurin-17.0.15+6 (build 17.0.15+6, mixed mode, sharing)',
      ),
      17,
    ],
    [
      'Temurin 8',
      banner(
        'openjdk version "1.8.0_412"',
        'OpenJDK Runtime Environment (Temurin)(build 1.8.0_412-b08)',
        'OpenJDK 64-Bit Server VM (Temurin)(build 25.412-b08, mixed mode)',
      ),
      8,
    ],
    [
      'Oracle 8',
      banner(
        'java version "1.8.0_401"',
        'Java(TM) SE Runtime Environment (build 1.8.0_401-b10)',
        'Java HotSpot(TM) 64-Bit Server VM (build 25.401-b10, mixed mode)',
      ),
      8,
    ],
    [
      'Oracle 21 on Windows line ends',
      'java version "21.0.2" 2024-01-16 LTS\r\nJava(TM) SE Runtime Environment (build 21.0.2+13-LTS-58)\r\n',
      21,
    ],
    [
      'Zulu 17',
      banner(
        'openjdk version "17.0.12" 2024-07-16 LTS',
        'OpenJDK Runtime Environment Zulu17.52+17-CA (build 17.0.12+7-LTS)',
        'OpenJDK 64-Bit Server VM Zulu17.52+17-CA (build 17.0.12+7-LTS, mixed mode, sharing)',
      ),
      17,
    ],
    [
      'Oracle GraalVM 21',
      banner(
        'java version "21.0.4" 2024-07-16 LTS',
        'Java(TM) SE Runtime Environment Oracle GraalVM 21.0.4+8.1 (build 21.0.4+8-LTS-jvmci-23.1-b41)',
        'Java HotSpot(TM) 64-Bit Server VM Oracle GraalVM 21.0.4+8.1 (build 21.0.4+8-LTS-jvmci-23.1-b41, mixed mode, sharing)',
      ),
      21,
    ],
    [
      'IBM Semeru 17',
      banner(
        'openjdk version "17.0.11" 2024-04-16',
        'IBM Semeru Runtime Open Edition 17.0.11.0 (build 17.0.11+9)',
        'Eclipse OpenJ9 VM 17.0.11.0 (build openj9-0.44.0, JRE 17 Linux amd64-64-Bit Compressed References 20240416_805 (JIT enabled, AOT enabled)',
        'OpenJ9   - b0699311c7',
      ),
      17,
    ],
    [
      'an early-access build',
      banner('openjdk version "23-ea" 2024-09-17', 'OpenJDK Runtime Environment (build 23-ea+37-2369)'),
      23,
    ],
    ['a bare feature number', banner('openjdk version "25" 2025-09-16'), 25],
    ['Java 7', banner('java version "1.7.0_80"'), 7],
    [
      'a proxy set in JAVA_TOOL_OPTIONS',
      banner(
        'Picked up JAVA_TOOL_OPTIONS: -Dhttps.proxyHost=192.168.1.10 -Dhttps.proxyPort=3128',
        'openjdk version "21.0.5" 2024-10-15',
      ),
      21,
    ],
    [
      '_JAVA_OPTIONS with a version-like value',
      banner('Picked up _JAVA_OPTIONS: -Dlog4j2.version=2.17.1', 'java version "1.8.0_412"'),
      8,
    ],
    [
      'JDK_JAVA_OPTIONS naming a version in quotes',
      banner('NOTE: Picked up JDK_JAVA_OPTIONS: -Dapp.version "9.1"', 'openjdk version "17.0.15" 2025-04-15'),
      17,
    ],
    ['only the proxy line', banner('Picked up JAVA_TOOL_OPTIONS: -Dhttps.proxyHost=192.168.1.10'), undefined],
    ['no banner at all', '', undefined],
    ['not a Java', banner('Usage: mytool [options]', 'version 3.2'), undefined],
    ['a version of no Java', banner('openjdk version "1.0"'), undefined],
  ])('%s', (_name, text, expected) => {
    expect(majorVersionOfBanner(text)).toBe(expected);
  });

  it.each([
    ['endless digits after "1."', `openjdk version "1.${'9'.repeat(100_000)}"`],
    ['an endless first line', `openjdk version "${'1'.repeat(100_000)}`],
    ['endless digits unquoted', `1.${'7'.repeat(100_000)}`],
  ])('reads no version from %s', (_name, text) => {
    expect(majorVersionOfBanner(text)).toBeUndefined();
  });
});
