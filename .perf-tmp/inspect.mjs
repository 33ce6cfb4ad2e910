/*
 * Builds the app with Vite and prints what fills its start-up chunks: rendered length per package
 * or source folder, then the 60 largest modules. The output folder, by default /tmp/perf/dist, is
 * emptied first.
 */
import { build } from 'vite'
const out = process.argv[2] || '/tmp/perf/dist'
await build({
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true },
  plugins: [{
    name: 'inspect', apply: 'build', enforce: 'post',
    generateBundle(_o, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        if (!/^(index|start|rolldown)/.test(c.fileName.replace('assets/',''))) continue
        const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(process.cwd(), '')]).sort((a,b)=>b[0]-a[0])
        console.log('== ' + c.fileName, c.code.length, 'dyn imports:', c.dynamicImports.length)
        const groups = {}
        // '/src/common/i18n/texts.ts' falls under '/src/common/i18n': the leading slash yields an
        // empty first part, so four parts make three levels.
        for (const [n, id] of mods) { const g = id.includes('node_modules') ? id.split('node_modules/')[1].split('/').slice(0, id.includes('@vue')?2:1).join('/') : id.split('/').slice(0,4).join('/'); groups[g]=(groups[g]||0)+n }
        console.log(Object.entries(groups).sort((a,b)=>b[1]-a[1]).map(([g,n])=>`  ${n}\t${g}`).join('\n'))
        console.log(mods.slice(0,60).map(([n,id])=>`    ${n}\t${id}`).join('\n'))
      }
    }
  }]
})
