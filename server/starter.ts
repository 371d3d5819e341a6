// The project created on first start, so the editor has something to open at once.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic';

export const STARTER_FOLDER = '教程示例';

const SCRIPT = `# 教程示例：一个很短的故事，演示对白、选项和背景
@character 小满 #ffcc88
@character 阿岚 #88ccff

@ 小满 早上好！今天想去哪里？
@choice:
  去海边 -> 海边
  去山上 -> 山上

@label 海边
@ 阿岚 海风好舒服。
@jump 结尾

@label 山上
@ 阿岚 山顶的云好近。

@label 结尾
@ 小满 下次再一起出来吧。
@end
`;

export async function createStarterProject(dir: string): Promise<void> {
  for (const sub of ['images', 'audio', 'fonts', 'videos', 'anims']) await mkdir(join(dir, sub), { recursive: true });
  await writeFileAtomic(join(dir, 'script.qen'), SCRIPT);
}
